/*
 * Checks roundTo on near-ties, negative numbers and zero; 123.45 is stored slightly above the tie,
 * so one decimal gives 123.5.
 */
import { describe, expect, it } from 'vitest';
import { roundTo } from './location-point';

describe('roundTo: the decimal text with exactly n digits, read back', () => {
  it.each([
    [4.5678, 2, 4.57],
    [123.45, 1, 123.5],
    // 1.005 is stored as 1.00499999..., so it correctly rounds down.
    [1.005, 2, 1],
    [7.1234567, 6, 7.123457],
    [-125.6128449, 6, -125.612845],
    [12.349, 1, 12.3],
    [0, 2, 0],
  ])('%s to %s decimals is %s', (value, decimals, rounded) => expect(roundTo(value, decimals)).toBe(rounded));
});

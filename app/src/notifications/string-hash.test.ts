import { describe, expect, it } from 'vitest';
import { stringHash } from './string-hash';

describe('stringHash', () => {
  const texts = ['', 'JO-0001', 'JO-0002', 'ÑAÑO-ñ', '🛰️ satellite', 'x'.repeat(10_000), '\uffff'.repeat(64)];

  it.each(texts)('gives %j an id base that stays a valid 32-bit id after adding 200', (text) => {
    const hash = stringHash(text);
    expect(Number.isInteger(hash)).toBe(true);
    expect(hash).toBeGreaterThanOrEqual(0);
    expect(hash + 200).toBeLessThanOrEqual(2 ** 31 - 1);
    expect(stringHash(String(text))).toBe(hash);
  });

  it('tells close job numbers apart', () => {
    expect(new Set(['JO-0001', 'JO-0002', 'JO-0010', 'JO-0100'].map(stringHash)).size).toBe(4);
  });
});

import { describe, expect, it } from 'vitest';
import { contrastRatio, readableOn, tint } from './contrast';

describe('readable colours', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#1565C0', '#FFFFFF', 5.75],
  ])('measures %s on %s at %d:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 1);
  });

  it.each([
    // Status colours that fail on their own tint or on the page, and one that already reads.
    ['#43A047', tint('#43A047', 0.12), 4.5],
    ['#FF9800', '#EEF2F7', 4.5],
    ['#00897B', '#FFFFFF', 4.5],
    ['#FFC107', '#FFFFFF', 3],
  ])('darkens %s until it reads on %s at %d:1', (color, background, min) => {
    expect(contrastRatio(color, background)).toBeLessThan(min);
    const shade = readableOn(color, background, min);
    expect(contrastRatio(shade, background)).toBeGreaterThanOrEqual(min);
  });

  it('keeps a colour that already reads', () => {
    expect(readableOn('#1565C0', '#FFFFFF')).toBe('#1565C0');
  });
});

import { describe, expect, it } from 'vitest';
import { contrastRatio, readableOn, tint } from './contrast';

describe('contrast', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#767676', '#FFFFFF', 4.54],
  ])('%s on %s has a ratio of %d', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
    expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
  });

  it.each([
    ['orange on its tint', '#FF9800', tint('#FF9800')],
    ['green on its tint', '#4CAF50', tint('#4CAF50')],
    ['grey on its tint', '#9E9E9E', tint('#9E9E9E')],
    ['light blue on its tint', '#42A5F5', tint('#42A5F5')],
    ['white text on orange', '#FF9800', '#FFFFFF'],
    ['yellow on white', '#FFFF00', '#FFFFFF'],
  ])('darkens %s until it reads', (_case, color, background) => {
    expect(contrastRatio(color, background)).toBeLessThan(4.5);
    const shade = readableOn(color, background);
    expect(contrastRatio(shade, background)).toBeGreaterThanOrEqual(4.5);
    // Only as dark as needed: one step lighter would fail again.
    expect(contrastRatio(shade, background)).toBeLessThan(4.8);
  });

  it.each([
    ['red on the night card', '#C62828', '#1E1E1E'],
    ['the brand blue on the night page', '#1565C0', '#121212'],
    ['grey on the night card', '#757575', '#1E1E1E'],
  ])('lightens %s until it reads', (_case, color, background) => {
    expect(contrastRatio(color, background)).toBeLessThan(4.5);
    const shade = readableOn(color, background);
    expect(contrastRatio(shade, background)).toBeGreaterThanOrEqual(4.5);
    expect(contrastRatio(shade, background)).toBeLessThan(4.8);
    expect(contrastRatio(shade, '#FFFFFF')).toBeLessThan(contrastRatio(color, '#FFFFFF'));
  });

  it('reaches the stronger contrast the outdoor look asks for', () => {
    expect(contrastRatio(readableOn('#EF6C00', '#FFFFFF', 7), '#FFFFFF')).toBeGreaterThanOrEqual(7);
  });

  it('lays a colour over the night card for its dark tint', () => {
    expect(tint('#FFFFFF', 0.5, '#000000')).toBe('#808080');
  });

  it.each([
    ['#43A047', 0.12, '#E8F4E9'],
    ['#FF9800', 1, '#FF9800'],
    ['#1565C0', 0, '#FFFFFF'],
  ])('lays %s over white at %d', (color, alpha, expected) => {
    expect(tint(color, alpha)).toBe(expected);
  });

  it('leaves a colour that already reads as it is', () => {
    expect(readableOn('#1565C0', '#FFFFFF')).toBe('#1565C0');
  });

  it('keeps the hue of the colour it darkens', () => {
    const [r, g, b] = [1, 3, 5].map((i) =>
      Number.parseInt(readableOn('#FF9800', '#FFFFFF').slice(i, i + 2), 16),
    );
    expect(r).toBeGreaterThan(g!);
    expect(g).toBeGreaterThan(b!);
  });
});

// Colour arithmetic for reading in the sun: the contrast ratio of two colours and the darkest-needed
// shade of a status colour that still reads on its background.

type Rgb = readonly [number, number, number];

const each = ([r, g, b]: Rgb, f: (channel: number) => number): Rgb => [f(r), f(g), f(b)];

function rgbOf(hex: string): Rgb {
  const digits = hex.replace('#', '');
  const full = digits.length === 3 ? [...digits].map((d) => d + d).join('') : digits;
  const value = Number.parseInt(full, 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

function hexOf([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

function luminance(rgb: Rgb): number {
  const [r, g, b] = each(rgb, (c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrastRatio(a: string, b: string): number {
  const [la, lb] = [luminance(rgbOf(a)), luminance(rgbOf(b))];
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** `color` laid over white at `alpha`: the light tint behind a badge. */
export function tint(color: string, alpha: number): string {
  const rgb = rgbOf(color);
  return hexOf(each(rgb, (c) => 255 + (c - 255) * alpha));
}

/** The colour itself when it reads on `background` at `minRatio`, otherwise the first darker shade that does. */
export function readableOn(color: string, background: string, minRatio = 4.5): string {
  const rgb = rgbOf(color);
  for (let keep = 1; keep > 0; keep -= 0.02) {
    const shade = hexOf(each(rgb, (c) => c * keep));
    if (contrastRatio(shade, background) >= minRatio) return shade;
  }
  return '#000000';
}

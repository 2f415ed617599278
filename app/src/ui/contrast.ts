// Colour arithmetic for text that must stay readable in sunlight and at night: contrast as the
// accessibility guidelines measure it, tints of a colour, and the shade of a colour that reads on a
// background (darker on a light one, lighter on a dark one).

type Rgb = readonly [number, number, number];

function parseHex(hex: string): Rgb {
  const match = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!match?.[1]) throw new TypeError(`Colour: expected #RRGGBB, got ${hex}`);
  const value = Number.parseInt(match[1], 16);
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

function toHex(rgb: Rgb): string {
  return `#${rgb.map((channel) => Math.round(channel).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** `weight` of `color` and the rest of `other`, as one opaque colour. */
function mix(color: string, other: string, weight: number): string {
  const a = parseHex(color);
  const b = parseHex(other);
  const channel = (i: 0 | 1 | 2) => a[i] * weight + b[i] * (1 - weight);
  return toHex([channel(0), channel(1), channel(2)]);
}

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function luminance(hex: string): number {
  const [r, g, b] = parseHex(hex);
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

export function contrastRatio(a: string, b: string): number {
  const [x, y] = [luminance(a), luminance(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

/** `color` laid over `ground` at `alpha`: the background of a pill, badge or card drawn in it. */
export function tint(color: string, alpha = 0.16, ground = '#FFFFFF'): string {
  return mix(color, ground, alpha);
}

/** A ground darker than the middle grey: text on it is lightened, not darkened. */
export function isDark(background: string): boolean {
  return luminance(background) < 0.18;
}

/**
 * `color` itself when it reads on `background`, else the nearest shade of it that does (darker on a
 * light background, lighter on a dark one), so a colour keeps its hue and moves only as far as the
 * light needs.
 */
export function readableOn(color: string, background: string, minimum = 4.5): string {
  const key = `${color} ${background} ${minimum}`;
  let shade = readable.get(key);
  if (shade === undefined) {
    shade = shadeNeeded(color, background, minimum);
    readable.set(key, shade);
  }
  return shade;
}

/** The answers so far: a list draws the same few colours in every row. */
const readable = new Map<string, string>();

function shadeNeeded(color: string, background: string, minimum: number): string {
  const end = isDark(background) ? '#FFFFFF' : '#000000';
  for (let step = 0; step <= 100; step += 1) {
    const shade = mix(color, end, 1 - step / 100);
    if (contrastRatio(shade, background) >= minimum) return shade;
  }
  return end;
}

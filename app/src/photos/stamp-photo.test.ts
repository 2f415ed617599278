import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { positionAt } from '../platform/fakes/scripted-location';
import { createNodeFiles } from '../platform/node/node-files';
import { createNodePhotoCanvases } from '../platform/node/node-photo-canvases';
import type { Drawing2D, PhotoCanvases, Position } from '../platform/ports';
import { jpegPixel, jpegQuality, sidewaysPhoneJpeg } from '../testing/jpeg-fixtures';
import type { StampInfo } from './stamp-info';
import { stampItems } from './stamp-layout';
import { drawStamp, PhotoStamper } from './stamp-photo';
import { TemporaryPhotos } from '../core/temporary-photos';

const FULL: StampInfo = {
  jobNumber: 'J-1001',
  clientName: 'Maria Santos',
  address: '12 Rua Direita, Dili',
  jobType: 'installation',
  technicianName: 'Demo Technician',
};
const NOW = new Date(2026, 2, 5, 9, 7, 3);
const HERE = positionAt(-7.25, 125.5, { accuracy: 4.6 });
const PHOTO = [40, 160, 90] as const;
/** The photo under black at alpha 230. */
const UNDER_PANEL = PHOTO.map((channel) => Math.round((channel * 25) / 255));

type Rgb = readonly [number, number, number];
type InkTest = (rgb: Rgb) => boolean;
const CYAN_INK: InkTest = ([r, g, b]) => b - r > 50 && g - r > 40 && b > 120;
const LIGHT_RED_INK: InkTest = ([r, g, b]) => r - b > 60 && r - g > 40 && r > 120;

interface Drawn {
  readonly text: string;
  readonly x: number;
  readonly font: string;
  readonly colour: number[];
  readonly shadow: readonly [number[], number, number, number];
}

/** A style as the pixel it paints on nothing: [r, g, b, alpha]. */
function rgbaOf(style: string): number[] {
  const context = createCanvas(1, 1).getContext('2d');
  context.fillStyle = style;
  context.fillRect(0, 0, 1, 1);
  return Array.from(context.getImageData(0, 0, 1, 1).data);
}

/** The canvas's own context, with every text it is asked to draw written down as drawn. */
function recording(context: SKRSContext2D): { context: Drawing2D; drawn: Drawn[] } {
  const drawn: Drawn[] = [];
  const recorder = new Proxy(context, {
    get(target, key) {
      if (key === 'fillText') {
        return (text: string, x: number, y: number) => {
          const shadowColour = typeof target.shadowColor === 'string' ? target.shadowColor : '';
          drawn.push({
            text,
            x,
            font: target.font,
            colour: rgbaOf(String(target.fillStyle)),
            shadow: [rgbaOf(shadowColour), target.shadowOffsetX, target.shadowOffsetY, target.shadowBlur],
          });
          target.fillText(text, x, y);
        };
      }
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
    set: (target, key, value) => Reflect.set(target, key, value, target),
  });
  return { context: recorder, drawn };
}

interface Stamped {
  readonly width: number;
  readonly pixel: (x: number, y: number) => Rgb;
  readonly drawn: Drawn[];
}

function stamped(
  width: number,
  height: number,
  info: StampInfo,
  position: Position | null,
  gpsError: string | null = null,
): Stamped {
  const canvas = createCanvas(width, height);
  const real = canvas.getContext('2d');
  real.fillStyle = `rgb(${PHOTO.join(', ')})`;
  real.fillRect(0, 0, width, height);
  const { context, drawn } = recording(real);
  drawStamp(context, width, height, stampItems(info, { position, gpsError }, NOW));
  const { data } = real.getImageData(0, 0, width, height);
  const pixel = (x: number, y: number): Rgb => {
    const at = (y * width + x) * 4;
    return [data[at] ?? -1, data[at + 1] ?? -1, data[at + 2] ?? -1];
  };
  return { width, pixel, drawn };
}

/** The box of the pixels that pass `ink` within rows [from, to). */
function inkBox(image: Stamped, ink: InkTest, from: number, to: number) {
  let [top, bottom, left, right] = [Infinity, -Infinity, Infinity, -Infinity];
  for (let y = from; y < to; y++) {
    for (let x = 0; x < image.width; x++) {
      if (!ink(image.pixel(x, y))) continue;
      [top, bottom, left, right] = [
        Math.min(top, y),
        Math.max(bottom, y + 1),
        Math.min(left, x),
        Math.max(right, x + 1),
      ];
    }
  }
  return { top, bottom, left, right };
}

const near = (actual: readonly number[], expected: readonly number[], tolerance = 1) =>
  actual.every((value, i) => Math.abs(value - (expected[i] ?? NaN)) <= tolerance);

describe('the stamp on real pixels', () => {
  it.each([
    {
      name: 'the 1920 × 1440 photo with every field and a position',
      size: [1920, 1440],
      position: HERE,
      gpsError: null,
      // Panel top 1440 − 526.1 = 913.9; the type line is the sixth, 1145.0 to 1195.4.
      edge: [912, 914],
      ink: CYAN_INK,
      line: [1145.0, 1195.4],
      font: 36,
    },
    {
      name: 'a 960 px wide photo, every size halved',
      size: [960, 720],
      position: HERE,
      gpsError: null,
      edge: [455, 457],
      ink: CYAN_INK,
      line: [572.5, 597.7],
      font: 18,
    },
    {
      name: 'no position after the permission was denied for good',
      size: [1920, 1440],
      position: null,
      gpsError: 'GPS permission permanently denied',
      // Eight lines: panel 475.7, top 964.3; the GPS line is the seventh, 1309.7 to 1360.1.
      edge: [963, 965],
      ink: LIGHT_RED_INK,
      line: [1309.7, 1360.1],
      font: 36,
    },
  ])('$name: the panel edge and a line where the geometry puts them', (c) => {
    const [width = 0, height = 0] = c.size;
    const [above = 0, below = 0] = c.edge;
    const [lineTop = 0, lineBottom = 0] = c.line;
    const image = stamped(width, height, FULL, c.position, c.gpsError);
    const margin = c.font * (16 / 36);
    for (const x of [0, width / 2, width - 1]) {
      expect(near(image.pixel(x, above), PHOTO)).toBe(true);
      expect(near(image.pixel(x, below), UNDER_PANEL)).toBe(true);
      expect(near(image.pixel(x, height - 1), UNDER_PANEL)).toBe(true);
    }
    const box = inkBox(image, c.ink, below, height);
    expect(box.top).toBeGreaterThanOrEqual(lineTop);
    expect(box.bottom).toBeLessThanOrEqual(lineBottom + 1);
    expect(box.bottom - box.top).toBeGreaterThan(c.font * 0.6);
    expect(box.left).toBeGreaterThanOrEqual(Math.floor(margin));
    expect(box.left).toBeLessThan(margin + c.font * 0.2);
  });

  it.each([
    { width: 1920, height: 1440, font: 36, margin: 16 },
    { width: 960, height: 720, font: 18, margin: 8 },
  ])('draws the texts in order, colour and weight at $width px, with the same 1 px / 4 px shadow', (c) => {
    const { drawn } = stamped(c.width, c.height, FULL, HERE);
    const white = (alpha: number) => [255, 255, 255, alpha];
    const bold = `bold ${c.font}px sans-serif`;
    const normal = `${c.font}px sans-serif`;
    expect(drawn.map(({ text, font, colour }) => [text, font, colour])).toEqual([
      ['TAVRIK FIELD OPERATIONS', bold, white(255)],
      ['J-1001', bold, white(255)],
      ['Maria Santos', normal, white(230)],
      ['12 Rua Direita, Dili', normal, white(191)],
      ['Type: installation', normal, [128, 222, 234, 255]],
      ['Tech: Demo Technician', normal, white(217)],
      ['7.250000°S  125.500000°E', normal, white(255)],
      ['  Accuracy ±5m', normal, white(191)],
      ['2026-03-05   09:07:03', normal, white(255)],
    ]);
    for (const line of drawn) {
      expect(line.x).toBe(c.margin);
      expect(line.shadow).toEqual([[0, 0, 0, 255], 1, 1, 4]);
    }
  });

  it.each([
    { gpsError: null, colour: [255, 204, 128, 255] },
    { gpsError: 'GPS permission permanently denied', colour: [255, 138, 128, 255] },
  ])('draws the GPS line without a position in its colour (error: $gpsError)', ({ gpsError, colour }) => {
    const { drawn } = stamped(960, 720, FULL, null, gpsError);
    expect(drawn[6]?.colour).toEqual(colour);
  });

  it('draws each separator as a 1.5 px line of white at alpha 64 across the text width', () => {
    const image = stamped(1920, 1440, FULL, HERE);
    // The first separator runs from 986.3 to 987.8, 6 px below the title's line.
    const lift = (x: number) => {
      let sum = 0;
      for (let y = 983; y < 992; y++) sum += (image.pixel(x, y)[0] ?? 0) - (UNDER_PANEL[0] ?? 0);
      return sum;
    };
    const full = (64 / 255) * (255 - (UNDER_PANEL[0] ?? 0));
    expect(lift(1900)).toBeGreaterThan(1.5 * full - 4);
    expect(lift(1900)).toBeLessThan(1.5 * full + 4);
    expect(lift(8)).toBe(0);
    expect(lift(1910)).toBe(0);
  });

  it('cuts a line too long for the width with an ellipsis instead of running past it', () => {
    const jobType =
      'fibre installation with a second router upstairs and a long cable run to the shed '.repeat(2);
    const image = stamped(1920, 1440, { ...FULL, jobType }, HERE);
    const line = image.drawn[4]?.text ?? '';
    expect(line.endsWith('…')).toBe(true);
    expect(`Type: ${jobType}`.startsWith(line.slice(0, -1))).toBe(true);
    const box = inkBox(image, CYAN_INK, 914, 1440);
    expect(box.right).toBeLessThanOrEqual(1920 - 16 + 1);
    expect(box.right).toBeGreaterThan(1920 - 16 - 36);
    expect(box.top).toBeGreaterThanOrEqual(1145.0);
    expect(box.bottom).toBeLessThanOrEqual(1196);
  });
});

describe('PhotoStamper', () => {
  let root: string;
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'stamp-'));
  });
  afterEach(() => rm(root, { recursive: true, force: true }));

  async function cameraPhoto(): Promise<string> {
    const files = createNodeFiles({ root });
    const { temporary } = await files.directories();
    const path = `${temporary}/camera_1.jpg`;
    await files.writeBytes(path, await sidewaysPhoneJpeg(400, 300));
    return path;
  }

  const stamper = (canvases: PhotoCanvases = createNodePhotoCanvases()) => {
    const files = createNodeFiles({ root });
    return new PhotoStamper({ files, canvases, temporaryPhotos: new TemporaryPhotos(files), now: () => NOW });
  };

  it('saves an upright JPEG at quality 75 without metadata as geocam_<ms>.jpg, in place of the captured copy', async () => {
    const photo = await cameraPhoto();
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    const out = await stamper().stamp({ info: FULL, photo, position: HERE, gpsError: null });
    expect(out).toBe(join(root, 'tmp', `geocam_${NOW.getTime()}.jpg`));
    const bytes = await readFile(out);
    const meta = await sharp(bytes).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 300, 400]);
    expect([meta.exif, meta.orientation, meta.icc, meta.xmp]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(jpegQuality(bytes)).toBe(75);
    // Upright: the stored left half is now the top; the panel darkens the bottom.
    expect(near(await jpegPixel(bytes, 150, 40), [220, 20, 20], 12)).toBe(true);
    expect(near(await jpegPixel(bytes, 150, 260), [20, 20, 220], 12)).toBe(true);
    expect(Math.max(...(await jpegPixel(bytes, 150, 398)))).toBeLessThan(40);
    expect(await readdir(join(root, 'tmp'))).toEqual([`geocam_${NOW.getTime()}.jpg`]);
  });

  it.each([
    { name: 'nothing', encode: async () => null },
    { name: 'no bytes', encode: async () => new Uint8Array(0) },
    {
      name: 'a failure',
      encode: async () => {
        throw new Error('out of memory');
      },
    },
  ])('hands back the captured photo when the encoder answers $name', async ({ encode }) => {
    const photo = await cameraPhoto();
    const real = createNodePhotoCanvases();
    const failing: PhotoCanvases = {
      open: async (bytes) => ({ ...(await real.open(bytes)), encodeJpeg: encode }),
    };
    expect(await stamper(failing).stamp({ info: FULL, photo, position: null, gpsError: null })).toBe(photo);
    expect(await readdir(join(root, 'tmp'))).toEqual(['camera_1.jpg']);
  });

  it('rejects a file that is no image', async () => {
    const files = createNodeFiles({ root });
    const { temporary } = await files.directories();
    await files.writeBytes(`${temporary}/camera_1.jpg`, new TextEncoder().encode('not a photo'));
    await expect(
      stamper().stamp({ info: FULL, photo: `${temporary}/camera_1.jpg`, position: null, gpsError: null }),
    ).rejects.toThrow();
  });
});

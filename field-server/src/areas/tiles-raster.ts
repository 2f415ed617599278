// A tiny RGB raster with rectangles, a digit font and a PNG encoder: enough to draw the generated
// map tiles (and the seeded chat pictures) without a drawing library in the field server.
import { crc32, deflateSync } from 'node:zlib';

export type Rgb = readonly [r: number, g: number, b: number];

export interface Raster {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
}

export function createRaster(width: number, height: number, background: Rgb): Raster {
  // Pixels lie row by row, three bytes each, so the pixel at (col, row) starts at (row * width +
  // col) * 3, the offset fillRect also computes.
  const pixels = new Uint8Array(width * height * 3);
  for (let i = 0; i < pixels.length; i += 3) pixels.set(background, i);
  return { width, height, pixels };
}

/** Fills the rectangle clipped to the raster. */
export function fillRect(raster: Raster, x: number, y: number, w: number, h: number, colour: Rgb): void {
  // Both edges are floored rather than the size, so rectangles sharing a fractional edge meet
  // without gap or overlap: x 10.5 with w 3 covers columns 10 to 12. Clamping to the raster leaves
  // the loops empty for a rectangle wholly outside it.
  const x0 = Math.max(0, Math.floor(x));
  const y0 = Math.max(0, Math.floor(y));
  const x1 = Math.min(raster.width, Math.floor(x + w));
  const y1 = Math.min(raster.height, Math.floor(y + h));
  for (let row = y0; row < y1; row++) {
    for (let col = x0; col < x1; col++) raster.pixels.set(colour, (row * raster.width + col) * 3);
  }
}

// 5 × 7 glyphs, one text row per pixel row.
const GLYPHS: Readonly<Record<string, readonly string[]>> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  '/': ['00001', '00010', '00010', '00100', '01000', '01000', '10000'],
};

/**
 * Five glyph columns plus one blank column between characters, before scaling.
 */
export const GLYPH_ADVANCE = 6;

/** Draws digits and slashes; other characters leave a gap. */
export function drawText(
  raster: Raster,
  text: string,
  x: number,
  y: number,
  scale: number,
  colour: Rgb,
): void {
  [...text].forEach((char, index) => {
    const rows = GLYPHS[char] ?? [];
    rows.forEach((bits, row) => {
      [...bits].forEach((bit, col) => {
        if (bit === '1') {
          // Each set bit becomes a square of scale × scale pixels. With x 8 and scale 2, the
          // second character starts at 8 + 6 * 2 = 20.
          fillRect(raster, x + (index * GLYPH_ADVANCE + col) * scale, y + row * scale, scale, scale, colour);
        }
      });
    });
  });
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  // The length field counts the data alone, without type or checksum.
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  // The checksum covers type and data but not the length, hence the slice from byte 4.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** 8-bit truecolour PNG, no filtering. */
export function encodePng(raster: Raster): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(raster.width, 0);
  header.writeUInt32BE(raster.height, 4);
  // Bit depth 8 and colour type 2, which is RGB without alpha. The last three header bytes stay
  // zero: standard compression, standard filtering, no interlacing.
  header[8] = 8;
  header[9] = 2;
  const stride = raster.width * 3;
  // Each row is preceded by a filter byte, left at zero by the allocation, which means unfiltered.
  // At width 256 the stride is 768, so the pixels of row 1 start at 769 + 1 = 770.
  const scanlines = Buffer.alloc((stride + 1) * raster.height);
  for (let row = 0; row < raster.height; row++) {
    scanlines.set(raster.pixels.subarray(row * stride, (row + 1) * stride), row * (stride + 1) + 1);
  }
  return Buffer.concat([
    PNG_SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(scanlines)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

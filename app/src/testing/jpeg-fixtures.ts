// Test support: real JPEG files made with sharp, and the quality a JPEG was written at, read back from
// its luminance quantisation table.
import sharp from 'sharp';

/** A camera-like photo: stored landscape, with an EXIF orientation tag and a camera make. */
export function cameraJpeg(width: number, height: number, orientation: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 30, g: 120, b: 200 } } })
    .jpeg({ quality: 95 })
    .withMetadata({ orientation, exif: { IFD0: { Make: 'TestCam' } } })
    .toBuffer();
}

/** A plain photo of one colour, upright as stored. */
export function solidJpeg(width: number, height: number, r: number, g: number, b: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r, g, b } } })
    .jpeg()
    .toBuffer();
}

// The Annex K luminance table in natural order, and the order a DQT segment stores it in.
const LUMINANCE = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22,
  29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103,
  121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7,
  14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46,
  53, 60, 61, 54, 47, 55, 62, 63,
];

function tableAt(quality: number): number[] {
  const scale = quality < 50 ? Math.floor(5000 / quality) : 200 - quality * 2;
  return ZIGZAG.map((index) =>
    Math.min(255, Math.max(1, Math.floor(((LUMINANCE[index] ?? 0) * scale + 50) / 100))),
  );
}

/** The quality whose standard table the file's first quantisation table is, or null for none. */
export function jpegQuality(bytes: Uint8Array): number | null {
  let offset = 2;
  while (offset + 4 < bytes.length && bytes[offset] === 0xff) {
    const marker = bytes[offset + 1];
    const length = ((bytes[offset + 2] ?? 0) << 8) | (bytes[offset + 3] ?? 0);
    if (marker === 0xdb) {
      const table = Array.from(bytes.subarray(offset + 5, offset + 5 + 64));
      for (let quality = 1; quality <= 100; quality++) {
        if (tableAt(quality).every((value, i) => value === table[i])) return quality;
      }
      return null;
    }
    offset += 2 + length;
  }
  return null;
}

/**
 * A phone photo as stored: `width` × `height`, left half red and right half blue, tagged to be turned a
 * quarter clockwise (so upright, red is on top), with the position the phone wrote into it.
 */
export async function sidewaysPhoneJpeg(width: number, height: number): Promise<Buffer> {
  const half = Math.round(width / 2);
  const red = await sharp({
    create: { width: half, height, channels: 3, background: { r: 220, g: 20, b: 20 } },
  })
    .png()
    .toBuffer();
  return sharp({ create: { width, height, channels: 3, background: { r: 20, g: 20, b: 220 } } })
    .composite([{ input: red, left: 0, top: 0 }])
    .jpeg({ quality: 95 })
    .withExif({
      IFD0: { Make: 'TestCam' },
      IFD3: {
        GPSLatitudeRef: 'S',
        GPSLatitude: '7/1 15/1 0/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '125/1 30/1 0/1',
      },
    })
    .withMetadata({ orientation: 6 })
    .toBuffer();
}

/** The [r, g, b] of one pixel of a JPEG. */
export async function jpegPixel(bytes: Buffer, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  const at = (y * info.width + x) * info.channels;
  return Array.from(data.subarray(at, at + 3));
}

export async function imageSize(bytes: Uint8Array): Promise<{ width: number; height: number }> {
  const { width = 0, height = 0 } = await sharp(bytes).metadata();
  return { width, height };
}

/** Mean of each colour over `rows` full rows of the image, from `top`. */
export async function meanColour(bytes: Uint8Array, top: number, rows: number): Promise<number[]> {
  const { width } = await imageSize(bytes);
  const pixels = await sharp(bytes)
    .extract({ left: 0, top, width, height: rows })
    .removeAlpha()
    .raw()
    .toBuffer();
  const sums = [0, 0, 0];
  pixels.forEach((value, index) => (sums[index % 3]! += value));
  return sums.map((sum) => sum / (pixels.length / 3));
}

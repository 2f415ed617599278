/*
 * Runs the image codec on generated JPEG files in a temporary directory and decodes what it wrote.
 * Size, metadata and quality are read from the output file, so the checks cover the stored result
 * and not just the returned value.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createSharpImageCodec } from './sharp-image-codec';
import { cameraJpeg, jpegQuality } from '../../testing/jpeg-fixtures';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'codec-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * These are minimums that the result still covers: 4000x3000 scales by the larger of 1920/4000 =
 * 0.48 and 1080/3000 = 0.36, giving 1920x1440. Turned upright it is 3000x4000, and 1920/3000 =
 * 0.64 gives 1920x2560. A photo below either minimum keeps its size, as the 1000x3000 strip shows.
 */
const bounds = { minWidth: 1920, minHeight: 1080 };

describe('sharp image codec', () => {
  it.each([
    { name: 'a large landscape photo', size: [4000, 3000], orientation: 1, out: [1920, 1440] },
    { name: 'a photo tagged to turn a quarter', size: [4000, 3000], orientation: 6, out: [1920, 2560] },
    { name: 'a photo smaller than the bounds', size: [800, 600], orientation: 1, out: [800, 600] },
    { name: 'a tall strip narrower than the bounds', size: [1000, 3000], orientation: 1, out: [1000, 3000] },
  ])('re-encodes $name upright at $out without metadata', async ({ size, orientation, out }) => {
    const source = join(dir, 'in.jpg');
    const target = join(dir, 'out.jpg');
    await writeFile(source, await cameraJpeg(size[0] ?? 0, size[1] ?? 0, orientation));
    const codec = createSharpImageCodec();
    expect(
      await codec.reencodeJpeg(source, target, { ...bounds, quality: 75, correctOrientation: true }),
    ).toBe(true);
    const written = await readFile(target);
    const info = await sharp(written).metadata();
    expect([info.format, info.width, info.height]).toEqual(['jpeg', ...out]);
    // A leftover orientation tag would make viewers turn the already upright pixels a second time.
    expect([info.exif, info.orientation]).toEqual([undefined, undefined]);
    expect(jpegQuality(written)).toBe(75);
  });

  it('keeps the stored pixel layout when told not to correct the orientation', async () => {
    const source = join(dir, 'in.jpg');
    const target = join(dir, 'out.jpg');
    await writeFile(source, await cameraJpeg(4000, 3000, 6));
    await createSharpImageCodec().reencodeJpeg(source, target, {
      ...bounds,
      quality: 60,
      correctOrientation: false,
    });
    const written = await readFile(target);
    const info = await sharp(written).metadata();
    // The same source with correction gives 1920x2560; here the stored landscape layout stays, and
    // the tag is dropped all the same.
    expect([info.width, info.height, info.orientation]).toEqual([1920, 1440, undefined]);
    expect(jpegQuality(written)).toBe(60);
  });

  it('rejects with the decoder message for a file that is no image', async () => {
    const source = join(dir, 'in.jpg');
    // The file exists and is readable, so the rejection comes from decoding its content, not from
    // a missing path.
    await writeFile(source, 'not an image');
    await expect(
      createSharpImageCodec().reencodeJpeg(source, join(dir, 'out.jpg'), {
        ...bounds,
        quality: 75,
        correctOrientation: true,
      }),
    ).rejects.toThrow(/unsupported image format/);
  });
});

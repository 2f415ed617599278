/*
 * Runs compressPhoto on files in a temporary directory and checks both the path it returns and the
 * line it logs. The real codec is used where pixels matter, and stub codecs where the number of
 * calls matters. In every failing case the original path must come back, so that the upload can go
 * on.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeFiles } from '../platform/node/node-files';
import { createSharpImageCodec } from '../platform/node/sharp-image-codec';
import { cameraJpeg } from '../testing/jpeg-fixtures';
import type { Files, ImageCodec } from '../platform/ports';
import { compressPhoto } from './photo-compression';

/**
 * Fixed because the time becomes part of the name of the compressed copy.
 */
const NOW = 1_714_550_400_000;
let root: string;
let files: Files;
let photos: string;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'compress-'));
  files = createNodeFiles({ root });
  photos = (await files.directories()).support;
  // Silences the console and records its calls, so the tests can compare the exact log output.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  log.mockRestore();
  await rm(root, { recursive: true, force: true });
});

const compress = (path: string, imageCodec: ImageCodec = createSharpImageCodec()) =>
  compressPhoto(path, { files, imageCodec, now: () => NOW });

describe('photo compression', () => {
  it('writes a smaller JPEG into the temporary directory and reports the saving', async () => {
    const source = join(photos, 'IMG_1.JPG');
    await writeFile(source, await cameraJpeg(4000, 3000, 6));
    const result = await compress(source);
    expect(result).toBe(join(root, 'tmp', `sync_compress_${NOW}.jpg`));
    const before = (await files.size(source)) ?? 0;
    const after = (await files.size(result)) ?? 0;
    expect(after).toBeLessThan(before);
    const saving = ((1 - after / before) * 100).toFixed(0);
    expect(log.mock.calls).toEqual([
      [
        `[SyncService] photo compressed: ${Math.floor(before / 1024)}KB → ${Math.floor(after / 1024)}KB (${saving}% saved)`,
      ],
    ]);
    // Width decides here: 4000x3000 scaled to 1920 wide is 1440 high, above the minimum of 1080.
    // Scaling to 1080 high would leave a width of 1440, below the minimum of 1920.
    expect((await sharp(result).metadata()).width).toBe(1920);
  });

  // In the last case the text after the final dot is "jpg/photo", which is not a known extension.
  it.each([
    ['a GIF', 'anim.gif'],
    ['a path without an extension', 'photo'],
    ['a name whose last dot is in a directory', 'v1.jpg/photo'],
  ])('hands back %s unchanged without touching it', async (_, name) => {
    const codec = { reencodeJpeg: vi.fn(async () => true) };
    const path = join(photos, name);
    expect(await compress(path, codec)).toBe(path);
    expect(codec.reencodeJpeg).not.toHaveBeenCalled();
  });

  // A codec that answers false is asked again, up to five times. The function then returns before
  // it measures sizes, so nothing is logged.
  it('tries five times, then keeps the original when no file can be produced', async () => {
    const codec = { reencodeJpeg: vi.fn(async () => false) };
    const path = join(photos, 'a.heic');
    expect(await compress(path, codec)).toBe(path);
    expect(codec.reencodeJpeg).toHaveBeenCalledTimes(5);
    expect(log).not.toHaveBeenCalled();
  });

  // Here the codec throws, which goes straight to the catch block and ends the attempts. The
  // failure is logged once with its reason.
  it('keeps the original and says why when the image cannot be decoded', async () => {
    const path = join(photos, 'broken.png');
    await writeFile(path, 'not a png');
    expect(await compress(path)).toBe(path);
    expect(log.mock.calls).toEqual([
      [expect.stringMatching(/^\[SyncService\] photo compression failed, using original: .+/)],
    ]);
  });
});

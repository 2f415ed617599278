// The browser camera in Chromium: the file chooser answered by Playwright with a phone photo that is
// stored sideways and carries the phone's position.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jpegPixel, jpegQuality, sidewaysPhoneJpeg } from '../../testing/jpeg-fixtures';
import { openPhotoPage, type PhotoPage, type PhotoWindow } from '../../testing/photo-page';

/**
 * One page serves both tests, so files that one test leaves in the temporary directory can still
 * be there for the next.
 */
let photos: PhotoPage;
beforeAll(async () => {
  photos = await openPhotoPage();
}, 60_000);
// The optional call covers an `openPhotoPage` that rejected: `photos` is still unassigned then,
// and a plain call would add a TypeError to the real failure.
afterAll(() => photos?.close());

/**
 * JPEG is lossy, so each channel may be off by up to 16. An actual channel without an expected one
 * is compared with NaN, which makes the check fail.
 */
const near = (actual: readonly number[], expected: readonly number[]) =>
  actual.every((value, i) => Math.abs(value - (expected[i] ?? NaN)) <= 16);

describe('web camera', () => {
  // A 3000 × 2000 photo turned upright is 2000 × 3000, and the 1920 limit scales it to 1920 ×
  // 2880. The second turns to 1200 × 1600, already under the limit, and must not be enlarged.
  it.each([
    { source: 'takePhoto', capture: 'environment', stored: [3000, 2000], out: [1920, 2880] },
    { source: 'pickPhoto', capture: null, stored: [1600, 1200], out: [1200, 1600] },
  ] as const)(
    '$source: a $stored.0 × $stored.1 sideways photo is saved upright, $out.0 wide, without metadata',
    async ({ source, capture, stored, out }) => {
      // The wait is set up before the click that opens the chooser, or the event could be missed.
      // `saved` stays unawaited because it settles only after a file has been set.
      const chooser = photos.page.waitForEvent('filechooser');
      const saved = photos.page.evaluate(
        (method) =>
          (window as unknown as PhotoWindow).photoPage.camera[method]({ quality: 90, maxWidth: 1920 }),
        source,
      );
      const opened = await chooser;
      expect(await opened.element().getAttribute('capture')).toBe(capture);
      await opened.setFiles({
        name: 'IMG_0001.jpg',
        mimeType: 'image/jpeg',
        buffer: await sidewaysPhoneJpeg(stored[0], stored[1]),
      });
      const path = await saved;
      if (path === null) throw new Error('the camera answered no photo');
      const bytes = await photos.read(path);
      const meta = await sharp(bytes).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', ...out]);
      // Chromium's encoder adds its sRGB colour profile, which says nothing of the phone or the place.
      expect([meta.exif, meta.orientation, meta.xmp]).toEqual([undefined, undefined, undefined]);
      expect(jpegQuality(bytes)).toBe(90);
      // The size alone would also fit a photo turned the wrong way. Red in the upper half and blue
      // in the lower, here at (960, 720) and (960, 2160), settle the direction.
      expect(near(await jpegPixel(bytes, out[0] / 2, out[1] / 4), [220, 20, 20])).toBe(true);
      expect(near(await jpegPixel(bytes, out[0] / 2, (out[1] * 3) / 4), [20, 20, 220])).toBe(true);
      // The chosen original is not kept beside the saved photo.
      const left = await photos.page.evaluate(async () => {
        const { files } = (window as unknown as PhotoWindow).photoPage;
        return files.list((await files.directories()).temporary);
      });
      expect(left.filter((name) => name.startsWith('picked_'))).toEqual([]);
    },
  );

  it('rejects a chosen file that is no picture with the words for the technician, and keeps nothing of it', async () => {
    const chooser = photos.page.waitForEvent('filechooser');
    const saved = photos.page.evaluate(async () => {
      const { camera, files } = (window as unknown as PhotoWindow).photoPage;
      // Listed before and after, so that only files added by this call count.
      const before = await files.list((await files.directories()).temporary);
      // The error becomes text inside the page, which keeps its name and message comparable and
      // lets the second listing run after a rejection.
      const outcome = await camera.pickPhoto({ quality: 85, maxWidth: 1920 }).then(
        () => 'resolved',
        (error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error)),
      );
      const after = await files.list((await files.directories()).temporary);
      return { outcome, added: after.filter((name) => !before.includes(name)) };
    });
    // Name and type both claim a JPEG while the bytes are plain text, so the refusal has to come
    // from reading the content.
    await (
      await chooser
    ).setFiles({
      name: 'IMG_0002.jpg',
      mimeType: 'image/jpeg',
      buffer: Buffer.from('not a photo at all'),
    });
    expect(await saved).toEqual({
      outcome: 'PhotoUnreadableError: This file is not a photo the phone can open. Choose another one.',
      added: [],
    });
  });
});

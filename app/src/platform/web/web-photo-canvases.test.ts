// The stamp drawn and encoded by Chromium's own canvas, over the origin's file system.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jpegPixel, jpegQuality, sidewaysPhoneJpeg } from '../../testing/jpeg-fixtures';
import { openPhotoPage, type PhotoPage, type PhotoWindow } from '../../testing/photo-page';

let photos: PhotoPage;
beforeAll(async () => {
  photos = await openPhotoPage();
}, 60_000);
// The optional call keeps a failed beforeAll from being followed by a second error here, since
// photos is then still undefined.
afterAll(() => photos?.close());

/**
 * Allows 16 levels per channel because JPEG is lossy. An expected value that is missing becomes
 * NaN, whose comparison is false, so the check fails instead of passing by accident.
 */
const near = (actual: readonly number[], expected: readonly number[]) =>
  actual.every((value, i) => Math.abs(value - (expected[i] ?? NaN)) <= 16);

describe('web photo canvases', () => {
  it('stamps a sideways phone photo upright, as a JPEG at 75 without EXIF, the panel where the geometry puts it', async () => {
    const photo = await photos.write('camera_1.jpg', await sidewaysPhoneJpeg(400, 300));
    // The callback runs inside the page and cannot see this test's variables, so the photo's path
    // is handed over as an argument.
    const stamped = await photos.page.evaluate(
      (path) =>
        (window as unknown as PhotoWindow).photoPage.stamper.stamp({
          info: {
            jobNumber: 'J-1001',
            clientName: 'Maria Santos',
            address: null,
            jobType: null,
            technicianName: null,
          },
          photo: path,
          position: null,
          gpsError: null,
        }),
      photo,
    );
    expect(stamped).toMatch(/^\/tmp\/geocam_\d+\.jpg$/);
    const bytes = await photos.read(stamped);
    const meta = await sharp(bytes).metadata();
    // The fixture is made as 400 by 300 and comes out 300 by 400: the rotation is now in the
    // pixels, not in a tag.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 300, 400]);
    expect([meta.exif, meta.orientation, meta.xmp]).toEqual([undefined, undefined, undefined]);
    expect(jpegQuality(bytes)).toBe(75);
    // Five lines at 300 px wide: (5 × 50.4 + 40.5 + 32) × 300 / 1920 = 50.7, so the panel starts at 349.3.
    expect(near(await jpegPixel(bytes, 150, 100), [220, 20, 20])).toBe(true);
    // Row 344 lies just above the panel's edge at 349.3 and keeps the photo's blue; row 354 lies
    // just below it, where the panel darkens the same blue to about a tenth.
    expect(near(await jpegPixel(bytes, 290, 344), [20, 20, 220])).toBe(true);
    expect(near(await jpegPixel(bytes, 290, 354), [2, 2, 22])).toBe(true);
  });

  it('rejects bytes that are no image', async () => {
    const photo = await photos.write('broken.jpg', Buffer.from('not a photo'));
    // Both outcomes become plain strings in the page, so the test compares a value and does not
    // depend on how an error crosses over.
    const outcome = await photos.page.evaluate(
      (path) =>
        (window as unknown as PhotoWindow).photoPage.stamper
          .stamp({
            info: { jobNumber: '', clientName: null, address: null, jobType: null, technicianName: null },
            photo: path,
            position: null,
            gpsError: null,
          })
          .then(
            () => 'stamped',
            () => 'rejected',
          ),
      photo,
    );
    expect(outcome).toBe('rejected');
  });
});

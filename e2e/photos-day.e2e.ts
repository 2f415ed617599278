// A technician's photos through a day at J-1004: taken offline they wait on the job, counted, and reach
// the server later with their description and position; the Upload Photo preview shows each photo
// whole; a file that is no picture is said so; the browser keeps no temporary copies of photos that
// went out; and the photo tiles and viewer are named by the words they show.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cameraJpeg, solidJpeg } from '../app/src/testing/jpeg-fixtures.ts';
import { expectFitForTheField } from './accessibility';
import { control, fieldControl, newPhone, signInDemo, useJourneyBrowser } from './browser';
import { scriptedPosition } from './scripted-position';
import { activeCard } from './home-steps';

const browser = useJourneyBrowser();
let folder: string;
const fixtures = {
  /** A camera photo stored sideways: upright it is 480 × 640, portrait. */
  portrait: '',
  landscape: '',
  notAPhoto: '',
  gallery: [] as string[],
};

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'photos-day-'));
  const write = async (name: string, bytes: Buffer | string) => {
    const path = join(folder, name);
    await writeFile(path, bytes);
    return path;
  };
  fixtures.portrait = await write('portrait.jpg', await cameraJpeg(640, 480, 6));
  fixtures.landscape = await write('landscape.jpg', await solidJpeg(960, 480, 200, 120, 30));
  fixtures.notAPhoto = await write('notes.jpg', 'Router serial 4410-22, not a picture at all');
  fixtures.gallery = await Promise.all(
    [40, 120, 200].map(async (shade, index) =>
      write(`gallery-${index}.jpg`, await solidJpeg(320, 240, shade, 90, 160)),
    ),
  );
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** Where the phone is all day: at J-1004. */
const AT_THE_JOB = { latitude: 7.0731, longitude: 125.6128 };

async function phoneAtTheJob(): Promise<{ context: BrowserContext; page: Page; pageErrors: string[] }> {
  const phone = await newPhone(browser());
  await phone.context.addInitScript(scriptedPosition, AT_THE_JOB);
  const pageErrors: string[] = [];
  phone.page.on('pageerror', (error) => pageErrors.push(error.message));
  return { ...phone, pageErrors };
}

async function signInToJob(page: Page, jobId: string): Promise<void> {
  await page.goto('/');
  await signInDemo(page);
  await activeCard(page, jobId).waitFor({ timeout: 15_000 });
  await activeCard(page, jobId).click();
  await page.getByRole('heading', { level: 1, name: jobId }).waitFor();
}

/**
 * The names in the app's temporary directory (the browser's own file system for the origin), but
 * for the update's package, which the app downloads there when the server offers one (while it is
 * being written the browser keeps it as a ".crswap" file beside it).
 */
async function temporaryFiles(page: Page): Promise<string[]> {
  return (await temporaryEntries(page)).filter((name) => !/\.apk(\.crswap)?$/.test(name));
}

function temporaryEntries(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await root.getDirectoryHandle('tmp');
    } catch {
      return [];
    }
    const names: string[] = [];
    for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    return names;
  });
}

async function openUploadPhoto(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Upload Photo' }).click();
  await page.getByRole('heading', { level: 1, name: 'Upload Photo' }).waitFor();
}

async function pickFromGallery(page: Page, file: string): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles(file);
}

async function takeStamped(page: Page, file: string): Promise<void> {
  await page.getByRole('button', { name: 'Camera (GPS)' }).click();
  await page.getByRole('heading', { level: 1, name: 'GeoCam' }).waitFor();
  await page.getByText('7.073100, 125.612800 (±8m)').waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Take Photo' }).click();
  await (await chooser).setFiles(file);
  await page.getByRole('heading', { level: 1, name: 'Upload Photo' }).waitFor();
  await page.getByText('GPS Stamped').waitFor();
}

async function describeAndUpload(page: Page, slot: string, description: string): Promise<void> {
  await page.getByRole('combobox', { name: 'Photo Type' }).click();
  await page.getByRole('option', { name: slot, exact: true }).click();
  await page.getByRole('textbox', { name: 'Description *' }).fill(description);
  await page.getByRole('button', { name: 'Upload' }).click();
}

/**
 * The preview's image box and the part of it the photo is painted in (by its object-fit), against
 * the preview's frame.
 */
function previewGeometry(page: Page) {
  return page.getByRole('img', { name: 'Selected photo' }).evaluate((element) => {
    const image = element as HTMLImageElement;
    const box = image.getBoundingClientRect();
    const frame = (image.parentElement as HTMLElement).getBoundingClientRect();
    const { naturalWidth, naturalHeight } = image;
    const fit = getComputedStyle(image).objectFit;
    const fitScale =
      fit === 'contain' || fit === 'scale-down'
        ? Math.min(box.width / naturalWidth, box.height / naturalHeight, fit === 'scale-down' ? 1 : Infinity)
        : fit === 'cover'
          ? Math.max(box.width / naturalWidth, box.height / naturalHeight)
          : fit === 'none'
            ? 1
            : null;
    const paintedWidth = fitScale === null ? box.width : naturalWidth * fitScale;
    const paintedHeight = fitScale === null ? box.height : naturalHeight * fitScale;
    const painted = {
      left: box.left + (box.width - paintedWidth) / 2,
      top: box.top + (box.height - paintedHeight) / 2,
      right: box.left + (box.width + paintedWidth) / 2,
      bottom: box.top + (box.height + paintedHeight) / 2,
    };
    // What a finger finds at the foot of the painted photo, where a stamp's panel lies.
    const atFoot = document.elementFromPoint((painted.left + painted.right) / 2, painted.bottom - 2);
    return {
      naturalAspect: naturalWidth / naturalHeight,
      paintedAspect: paintedWidth / paintedHeight,
      box: { left: box.left, top: box.top, right: box.right, bottom: box.bottom },
      painted,
      frame: { left: frame.left, top: frame.top, right: frame.right, bottom: frame.bottom },
      footIsThePhoto: atFoot === image,
    };
  });
}

type Rect = { left: number; top: number; right: number; bottom: number };
const inside = (inner: Rect, outer: Rect) =>
  inner.left >= outer.left - 0.5 &&
  inner.top >= outer.top - 0.5 &&
  inner.right <= outer.right + 0.5 &&
  inner.bottom <= outer.bottom + 0.5;

async function expectWholePhoto(page: Page, aspect: number): Promise<void> {
  await expect.poll(async () => (await previewGeometry(page)).naturalAspect).toBeCloseTo(aspect, 2);
  const geometry = await previewGeometry(page);
  expect(inside(geometry.box, geometry.frame), JSON.stringify(geometry)).toBe(true);
  expect(inside(geometry.painted, geometry.frame), JSON.stringify(geometry)).toBe(true);
  expect(geometry.paintedAspect).toBeCloseTo(aspect, 2);
  expect(geometry.footIsThePhoto).toBe(true);
}

describe("a technician's photos", () => {
  it('taken offline wait on the job, counted, and reach the server with their description and position', async () => {
    const { context, page, pageErrors } = await phoneAtTheJob();
    await signInToJob(page, 'J-1004');
    await control('faults/offline', { offline: true });
    await context.setOffline(true);
    for (const [index, file] of fixtures.gallery.entries()) {
      await openUploadPhoto(page);
      await pickFromGallery(page, file);
      await page.getByRole('img', { name: 'Selected photo' }).waitFor();
      await describeAndUpload(page, 'Router Photo', `Router on the hall wall, view ${index + 1}`);
      await page.getByText('Photo saved — will upload when back online.').first().waitFor();
      await page.getByRole('heading', { level: 1, name: 'J-1004' }).waitFor();
      expect.soft(await temporaryFiles(page), 'the temporary directory once queued').toEqual([]);
    }
    await page.getByText('Photos (3)').waitFor();
    await page.getByText('3 waiting to upload').waitFor();
    await expectFitForTheField(page, 'job detail, three photos waiting');

    // Back online, the phone replays its queue by itself; the job on screen follows it.
    await context.setOffline(false);
    await control('faults/clear');
    const sent = async () =>
      (await fieldControl().requests('/field/jobs/J-1004/photos')).filter(
        (request) => request.status === 201,
      );
    await expect.poll(async () => (await sent()).length, { timeout: 15_000 }).toBe(3);
    const fields = (await sent()).map((request) => {
      const { file: _file, ...rest } = request.body as Record<string, unknown>;
      return rest;
    });
    expect(fields).toEqual(
      [1, 2, 3].map((view) => ({
        photo_type: 'router',
        caption: `Router on the hall wall, view ${view}`,
        latitude: '7.0731',
        longitude: '125.6128',
        accuracy: '8',
      })),
    );
    // Sent, the three count among the server's: the total stays and the waiting line goes.
    await page.getByText('Photos (5)').waitFor();
    await expect.poll(() => page.getByText(/waiting to upload/).count()).toBe(0);
    await expect.poll(() => temporaryFiles(page)).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it('show whole in the Upload Photo preview, portrait and landscape, and leave no copy once sent', async () => {
    const { page, pageErrors } = await phoneAtTheJob();
    await signInToJob(page, 'J-1004');
    await openUploadPhoto(page);
    await takeStamped(page, fixtures.portrait);
    await expectWholePhoto(page, 480 / 640);
    await expectFitForTheField(page, 'upload photo, a stamped portrait photo');
    await pickFromGallery(page, fixtures.landscape);
    await expect.poll(() => page.getByText('GPS Stamped').count()).toBe(0);
    await expectWholePhoto(page, 960 / 480);
    await describeAndUpload(page, 'Router Photo', 'Router from across the hall');
    await page.getByText('Photo uploaded').waitFor();
    await page.getByRole('heading', { level: 1, name: 'J-1004' }).waitFor();
    // Neither the stamped portrait the landscape replaced nor the landscape sent is kept.
    await expect.poll(() => temporaryFiles(page)).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it('from a file that is no picture says so, and keeps nothing of it', async () => {
    const { page, pageErrors } = await phoneAtTheJob();
    await signInToJob(page, 'J-1004');
    await openUploadPhoto(page);
    await pickFromGallery(page, fixtures.notAPhoto);
    await page
      .getByText('Gallery error: This file is not a photo the phone can open. Choose another one.')
      .waitFor();
    await expectFitForTheField(page, 'upload photo, the file was no picture');
    expect(await page.getByText('No photo selected').count()).toBe(1);
    expect(await temporaryFiles(page)).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  it('left in the temporary directory by a killed run are cleared at the next start', async () => {
    const { page } = await phoneAtTheJob();
    await signInToJob(page, 'J-1004');
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const folder = await root.getDirectoryHandle('tmp', { create: true });
      const names = ['photo_1_1.jpg', 'photo_1_1.jpg_stripped.jpg', 'geocam_2.jpg', 'sync_compress_3.jpg'];
      for (const name of names) {
        const writable = await (await folder.getFileHandle(name, { create: true })).createWritable();
        await writable.write(new Uint8Array(200 * 1024));
        await writable.close();
      }
    });
    expect(await temporaryFiles(page)).toHaveLength(4);
    await page.reload();
    await activeCard(page, 'J-1004').waitFor({ timeout: 15_000 });
    expect(await temporaryFiles(page)).toEqual([]);
  });

  it('are named by the words their tiles and their viewer show', async () => {
    const { page } = await phoneAtTheJob();
    await signInToJob(page, 'J-1004');
    await page.getByText('Photos (2)').waitFor();
    const tiles = page.getByRole('region', { name: 'Photos' }).getByRole('button');
    await expect.poll(() => tiles.count()).toBe(2);
    await expectFitForTheField(page, 'job detail with its photos');
    const tile = tiles.first();
    const caption = (await tile.getByRole('paragraph').nth(1).textContent()) ?? '';
    expect(await tile.getAttribute('aria-label')).toContain(caption);
    await tile.click();
    const viewer = page.getByRole('dialog');
    await viewer.waitFor();
    expect(await viewer.evaluate((element) => element.getAttribute('aria-labelledby'))).not.toBeNull();
    await page.getByRole('dialog', { name: new RegExp(caption) }).waitFor();
    await expectFitForTheField(page, 'photo viewer');
    await page.getByRole('button', { name: 'Close photo' }).click();
    await expect.poll(() => viewer.count()).toBe(0);
  });
});

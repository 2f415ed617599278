// A job photo, taken with the stamping camera or picked from the gallery, given its slot and
// description, and sent; the field server keeps a JPEG with nothing of where the phone was written
// into it, and a stamped one carries its dark data panel. Offline the photo waits on the phone and
// reaches the server once, after the network returns.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, inject } from 'vitest';
import { cameraJpeg, imageSize, meanColour } from '../app/src/testing/jpeg-fixtures.ts';
import { expectFitForTheField } from './accessibility';
import { control, demoPassword, fieldControl, newPhone, signInDemo, useJourneyBrowser } from './browser';
import { scriptedPosition } from './scripted-position';
import { activeCard } from './home-steps';

const browser = useJourneyBrowser();
let folder: string;
let fixture: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'photo-journey-'));
  fixture = join(folder, 'router.jpg');
  // A phone's photo: its camera written into EXIF, stored on its side.
  const photo = await cameraJpeg(640, 480, 6);
  await writeFile(fixture, photo);
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

async function signInToJob(page: Page, jobId: string): Promise<void> {
  await page.goto('/');
  await signInDemo(page);
  await activeCard(page, jobId).waitFor({ timeout: 15_000 });
  await activeCard(page, jobId).click();
  await page.getByRole('heading', { level: 1, name: jobId }).waitFor();
}

type Source = 'camera' | 'gallery';

/** Where the phone is while the journeys take their photos: at J-1004. */
const AT_THE_JOB = { latitude: 7.0731, longitude: 125.6128 };

async function phoneAtTheJob(): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhone(browser());
  await phone.context.addInitScript(scriptedPosition, AT_THE_JOB);
  return phone;
}

/** The fixture through the stamping camera: "GeoCam" finds the position, "Take Photo" stamps it. */
async function takeStamped(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Camera (GPS)' }).click();
  await page.getByRole('heading', { level: 1, name: 'GeoCam' }).waitFor();
  await page.getByText('7.073100, 125.612800 (±8m)').waitFor();
  await expectFitForTheField(page, 'geocam, position found');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Take Photo' }).click();
  await (await chooser).setFiles(fixture);
  await page.getByRole('heading', { level: 1, name: 'Upload Photo' }).waitFor();
  await page.getByText('GPS Stamped').waitFor();
}

async function pickFromGallery(page: Page): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles(fixture);
}

/** Upload Photo → the fixture from `source` → a slot and ten characters → Upload. */
async function sendPhoto(page: Page, source: Source): Promise<void> {
  await page.getByRole('button', { name: 'Upload Photo' }).click();
  await page.getByRole('heading', { level: 1, name: 'Upload Photo' }).waitFor();
  await expectFitForTheField(page, 'upload photo, empty');
  await (source === 'camera' ? takeStamped(page) : pickFromGallery(page));
  await page.getByRole('img', { name: 'Selected photo' }).waitFor();
  await page.getByRole('combobox', { name: 'Photo Type' }).click();
  await page.getByRole('option', { name: 'Router Photo' }).click();
  await page.getByRole('textbox', { name: 'Description *' }).fill('Router hall');
  await expectFitForTheField(page, 'upload photo, filled in');
  await page.getByRole('button', { name: 'Upload' }).click();
}

/** The photos the server took for the job since the seed, with the stored bytes of each. */
async function storedPhotos(jobId: string): Promise<Array<{ photo_type: string; bytes: Buffer }>> {
  const origin = inject('baseUrl');
  const login = await fetch(`${origin}/field/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: demoPassword() }),
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const headers = { Authorization: `Bearer ${token}` };
  const detail = (await (await fetch(`${origin}/field/jobs/${jobId}`, { headers })).json()) as {
    photos: Array<{ id: string; photo_type: string; url: string }>;
  };
  const uploaded = detail.photos.filter((photo) => photo.id.startsWith('P-'));
  return Promise.all(
    uploaded.map(async (photo) => ({
      photo_type: photo.photo_type,
      bytes: Buffer.from(await (await fetch(`${origin}${photo.url}`, { headers })).arrayBuffer()),
    })),
  );
}

async function expectOneCleanJpeg(jobId: string, source: Source): Promise<void> {
  const photos = await storedPhotos(jobId);
  expect(photos.map((photo) => photo.photo_type)).toEqual(['router']);
  const bytes = photos[0]?.bytes ?? Buffer.alloc(0);
  expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  expect(bytes.includes(Buffer.from('Exif\0\0', 'latin1'))).toBe(false);
  if (source === 'gallery') return;
  // The fixture is a blue photo stored sideways: upright it is 480 × 640, and its last rows lie in the
  // stamp's margin, the panel's near-black with no text.
  const { width, height } = await imageSize(bytes);
  expect([width, height]).toEqual([480, 640]);
  expect((await meanColour(bytes, 0, 8))[2]).toBeGreaterThan(150);
  for (const mean of await meanColour(bytes, height - 3, 3)) expect(mean).toBeLessThan(40);
}

describe('a job photo', () => {
  it.each(['camera', 'gallery'] as const)(
    'goes from the %s to the server without its metadata, and the job lists it',
    async (source) => {
      const { page } = await phoneAtTheJob();
      await signInToJob(page, 'J-1004');
      await expect.poll(() => page.getByText('Photos (2)').count()).toBe(1);
      await sendPhoto(page, source);
      await page.getByText('Photo uploaded').waitFor();
      await page.getByRole('heading', { level: 1, name: 'J-1004' }).waitFor();
      await page.getByText('Photos (3)').waitFor();
      await expectOneCleanJpeg('J-1004', source);
    },
  );

  it('taken offline, waits on the phone and reaches the server once after the network returns', async () => {
    const { context, page } = await phoneAtTheJob();
    await signInToJob(page, 'J-1004');
    await control('faults/offline', { offline: true });
    await context.setOffline(true);
    await sendPhoto(page, 'camera');
    await page.getByText('Photo saved — will upload when back online.').waitFor();
    await page.getByRole('heading', { level: 1, name: 'J-1004' }).waitFor();

    await context.setOffline(false);
    await control('faults/clear');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: /^Pending changes: \d+/ }).click();
    await page.getByRole('button', { name: 'Sync now' }).click();
    await expect.poll(async () => (await storedPhotos('J-1004')).length, { timeout: 15_000 }).toBe(1);
    await expectOneCleanJpeg('J-1004', 'camera');
    const uploads = await fieldControl().requests('/field/jobs/J-1004/photos');
    expect(uploads.filter((request) => request.status === 201)).toHaveLength(1);
  });
});

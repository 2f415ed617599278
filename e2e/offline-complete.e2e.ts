// A job completed where there is no network: from "Start Work" through the ticks, the photos and the
// completion form, the phone goes by what the server last said about the job's checklist and photos,
// counts the ticks and photos it still holds, and keeps the completion behind them; once the network
// is back the server takes the completion after them, once. A completion the server then refuses waits
// under "Needs attention" with the server's reason and the job is in progress again; a job the phone
// never had the checklist answer for still needs the connection, and the dialog says what is missing.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cameraJpeg } from '../app/src/testing/jpeg-fixtures.ts';
import { expectFitForTheField } from './accessibility';
import { control, fieldControl, newPhone, signInDemo, useJourneyBrowser } from './browser';
import { activeCard } from './home-steps';
import { onTop } from './on-top';
import { scriptedPosition, type Place } from './scripted-position';

// As seeded: J-1002 a repair (a signal level at completion) with no photos and nothing ticked; J-1004
// an installation in progress with a router and a cable-run photo and two of its steps ticked.
const J1002_SITE = { latitude: 7.0842, longitude: 125.6105 };
const J1004_SITE = { latitude: 7.0562, longitude: 125.5971 };

const browser = useJourneyBrowser();
let folder: string;
let photo: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'offline-complete-'));
  photo = join(folder, 'site.jpg');
  await writeFile(photo, await cameraJpeg(640, 480, 1));
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

const header = (page: Page) => page.getByRole('region', { name: 'Job', exact: true });

/** Signed in at `place`, on the job's detail screen opened from the home list while online. */
async function onJobOnline(jobId: string, place: Place): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhone(browser());
  await phone.context.addInitScript(scriptedPosition, place);
  await phone.page.goto('/');
  await signInDemo(phone.page);
  await activeCard(phone.page, jobId).waitFor({ timeout: 15_000 });
  await activeCard(phone.page, jobId).click();
  await phone.page.getByRole('heading', { level: 1, name: jobId }).waitFor();
  return phone;
}

/** No network: none on the phone, and none at the server for anything that still gets through. */
async function networkGoes(context: BrowserContext): Promise<void> {
  await control('faults/offline', { offline: true });
  await context.setOffline(true);
}

async function tickEveryStep(page: Page): Promise<void> {
  const boxes = page.getByRole('region', { name: 'SOP Checklist' }).getByRole('checkbox');
  for (let index = 0; index < (await boxes.count()); index++) {
    if (await boxes.nth(index).isChecked()) continue;
    await boxes.nth(index).click();
    await expect.poll(() => boxes.nth(index).isChecked()).toBe(true);
  }
}

/** A photo through the stamping camera (the fixture file as what it shot), kept on the phone. */
async function photoFromCamera(page: Page, jobId: string, slot: string): Promise<void> {
  await page.getByRole('button', { name: 'Upload Photo' }).click();
  await page.getByRole('heading', { level: 1, name: 'Upload Photo' }).waitFor();
  await page.getByRole('button', { name: 'Camera (GPS)' }).click();
  await page.getByRole('heading', { level: 1, name: 'GeoCam' }).waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Take Photo' }).click();
  await (await chooser).setFiles(photo);
  await page.getByText('GPS Stamped').waitFor();
  await page.getByRole('combobox', { name: 'Photo Type' }).click();
  await page.getByRole('option', { name: slot, exact: true }).click();
  await page.getByRole('textbox', { name: 'Description *' }).fill(`${slot} at the site`);
  await page.getByRole('button', { name: 'Upload' }).click();
  await page.getByRole('heading', { level: 1, name: jobId }).waitFor();
}

/** The completion form filled as it asks, then "Mark as Complete", checked to be in reach first. */
async function completeOnTheForm(page: Page, jobId: string, signal: string | null): Promise<void> {
  await page.getByRole('button', { name: 'Complete Job' }).click();
  await page.getByRole('heading', { level: 1, name: 'Complete Job' }).waitFor();
  const photos = page.getByRole('region', { name: 'Required Photos' });
  await photos.waitFor();
  expect(await photos.getByRole('listitem').allTextContents()).toEqual([
    'Router Photo1 photo',
    'Cable Run1 photo',
    'Service Label1 photo',
  ]);
  await page.getByRole('textbox', { name: 'Completion Notes' }).fill('Work done; customer briefed.');
  if (signal !== null) await page.getByRole('textbox', { name: 'Signal Level (dBm)' }).fill(signal);
  await page.getByRole('checkbox', { name: /Customer Sign-off/ }).check();
  await expectFitForTheField(page, 'completion, no network');
  const submit = page.getByRole('button', { name: 'Mark as Complete' });
  expect(await onTop(submit)).toBe(true);
  await submit.click();
  await page.getByRole('heading', { level: 1, name: jobId }).waitFor();
}

/** What the server took of the job, in the order it took it, and what it answered each completion. */
async function serverRecord(jobId: string): Promise<{ taken: string[]; completions: Array<number | null> }> {
  const requests = await fieldControl().requests(`/field/jobs/${jobId}/`);
  const local = (path: string) =>
    path.replace(`/field/jobs/${jobId}/`, '').replace(/checklist\/.+/, 'checklist');
  return {
    taken: requests
      .filter((request) => request.method !== 'GET' && request.status !== null && request.status < 300)
      .map((request) => `${request.method} ${local(request.path)}`),
    completions: requests.filter((request) => request.path.endsWith('/complete')).map((r) => r.status),
  };
}

describe('completing a job without a network', () => {
  it('runs the whole job offline, says it waits to send, and the server takes it after the photos and ticks, once', async () => {
    await control('jobs/J-1002/status', { status: 'en_route', note: 'On the way' });
    const { context, page } = await onJobOnline('J-1002', J1002_SITE);
    await page.getByRole('button', { name: 'Start Work' }).waitFor();
    await networkGoes(context);
    await fieldControl().clearRequests();

    await page.getByRole('button', { name: 'Start Work' }).click();
    await page.getByText('In Progress saved on this phone — will send when connected.').first().waitFor();
    await tickEveryStep(page);
    for (const slot of ['Router Photo', 'Cable Run', 'Service Label'])
      await photoFromCamera(page, 'J-1002', slot);
    await completeOnTheForm(page, 'J-1002', '-65');

    await header(page).getByText('Completed · waiting to send').waitFor();
    await expectFitForTheField(page, 'job detail, completed without a network');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { level: 1, name: 'My Jobs' }).waitFor();
    await page.getByRole('button', { name: /^Completed/ }).click();
    const card = page
      .getByRole('region', { name: 'Completed', exact: true })
      .getByRole('article')
      .filter({ hasText: 'J-1002' });
    await card.getByText('Completed · waiting to send').waitFor();
    await expectFitForTheField(page, 'home, a completion waiting to send');

    // The network is back: the phone sends by itself, in the order the work was done.
    await context.setOffline(false);
    await control('faults/clear');
    await expect
      .poll(async () => (await serverRecord('J-1002')).completions, { timeout: 30_000 })
      .toEqual([200]);
    expect((await serverRecord('J-1002')).taken).toEqual([
      'PATCH status',
      'PATCH checklist',
      'PATCH checklist',
      'PATCH checklist',
      'PATCH checklist',
      'POST photos',
      'POST photos',
      'POST photos',
      'POST complete',
    ]);
    await expect
      .poll(() => card.getByText(/waiting to send|needs attention/).count(), { timeout: 20_000 })
      .toBe(0);
    await card.getByText('Completed').first().waitFor();
    await context.close();
  });

  it('refused by the server on replay: the reason under "Needs attention", and the job in progress again', async () => {
    const { context, page } = await onJobOnline('J-1004', J1004_SITE);
    await networkGoes(context);
    await tickEveryStep(page);
    await photoFromCamera(page, 'J-1004', 'Service Label');
    await completeOnTheForm(page, 'J-1004', '-65');
    await header(page).getByText('Completed · waiting to send').waitFor();

    // Back at the server, a rule the phone cannot check turns the completion away.
    await control('faults/clear');
    await control('faults/status', {
      pattern: '/field/jobs/J-1004/complete',
      method: 'POST',
      status: 422,
      detail: 'Signal level below the area minimum of -60 dBm: measure again',
    });
    await fieldControl().clearRequests();
    await context.setOffline(false);

    await header(page).getByText('In Progress · a change needs attention').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Complete Job' }).waitFor();
    await expectFitForTheField(page, 'job detail, completion refused');
    const record = await serverRecord('J-1004');
    expect([record.taken, record.completions]).toEqual([
      ['PATCH checklist', 'PATCH checklist', 'PATCH checklist', 'PATCH checklist', 'POST photos'],
      [422],
    ]);

    await page.getByRole('button', { name: 'Back' }).click();
    await activeCard(page, 'J-1004').getByText('In Progress · a change needs attention').waitFor();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Pending changes' }).click();
    await page.getByRole('heading', { level: 1, name: 'Pending changes' }).waitFor();
    const attention = page.getByRole('list', { name: 'Needs attention' }).getByRole('listitem');
    expect(await attention.allTextContents()).toEqual([
      expect.stringMatching(
        /^Job completedJob J-1004.*The server did not take this change: Signal level below the area minimum of -60 dBm: measure again/,
      ),
    ]);
    await expectFitForTheField(page, 'pending changes, a completion refused');
    await context.close();
  });

  it('without the checklist answer kept on the phone: Connection Required, saying what is missing', async () => {
    const phone = await newPhone(browser());
    const { context, page } = phone;
    await context.addInitScript(scriptedPosition, J1004_SITE);
    await page.goto('/');
    await signInDemo(page);
    await activeCard(page, 'J-1004').waitFor({ timeout: 15_000 });
    // The list came, but the job was never opened while the server could be asked.
    await networkGoes(context);
    await activeCard(page, 'J-1004').click();
    await page.getByRole('heading', { level: 1, name: 'J-1004' }).waitFor();
    await page.getByRole('button', { name: 'Complete Job' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('heading', { name: 'Connection Required' }).waitFor();
    expect(await dialog.textContent()).toContain(
      'To complete this job without a network, the phone needs what the server last said about its SOP checklist and its photos, and it has not had that yet.',
    );
    await expectFitForTheField(page, 'connection required, what is missing');
    await dialog.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('heading', { level: 1, name: 'J-1004' }).waitFor();
    expect(await page.getByRole('heading', { level: 1, name: 'Complete Job' }).count()).toBe(0);
    await context.close();
  });
});

// Work done offline that the server then refuses: dispatch moved the job on, so the queued status
// change answers 409, and a proxy turns the photo away as too large (413). Nothing is lost: both wait
// under "Needs attention" in Pending changes with the reason in our words, what the technician did
// after them on the same job waits behind them, retry and discard (after asking) decide, and the list
// follows the queue while it is open. The job's card and detail say that it has unsent work.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cameraJpeg } from '../app/src/testing/jpeg-fixtures.ts';
import { expectFitForTheField } from './accessibility';
import { control, fieldControl, newPhone, signInDemo, useJourneyBrowser } from './browser';
import { scriptedPosition } from './scripted-position';
import { activeCard } from './home-steps';

// J-1004 as seeded: in progress, with its checklist; the phone stands on its site.
const J1004_SITE = { latitude: 7.0562, longitude: 125.5971 };

const browser = useJourneyBrowser();
let folder: string;
let fixture: string;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'set-aside-journey-'));
  fixture = join(folder, 'router.jpg');
  await writeFile(fixture, await cameraJpeg(640, 480, 1));
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

const needsAttention = (page: Page) =>
  page.getByRole('list', { name: 'Needs attention' }).getByRole('listitem');
const waiting = (page: Page) => page.getByRole('list', { name: 'Waiting to be sent' }).getByRole('listitem');

async function galleryPhoto(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Upload Photo' }).click();
  await page.getByRole('heading', { level: 1, name: 'Upload Photo' }).waitFor();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Gallery' }).click();
  await (await chooser).setFiles(fixture);
  await page.getByRole('img', { name: 'Selected photo' }).waitFor();
  await page.getByRole('combobox', { name: 'Photo Type' }).click();
  await page.getByRole('option', { name: 'Router Photo' }).click();
  await page.getByRole('textbox', { name: 'Description *' }).fill('Router hall');
  await page.getByRole('button', { name: 'Upload' }).click();
}

describe('refused work', () => {
  it('is set aside with our reason, holds what came after it, and is retried or discarded', async () => {
    const { context, page } = await newPhone(browser());
    await context.addInitScript(scriptedPosition, J1004_SITE);
    await page.goto('/');
    await signInDemo(page);
    await activeCard(page, 'J-1004').waitFor({ timeout: 15_000 });

    await control('faults/offline', { offline: true });
    await context.setOffline(true);

    // A tick on J-1004: it will be sent, and leave the open list by itself.
    await activeCard(page, 'J-1004').click();
    await page.getByRole('heading', { level: 1, name: 'J-1004' }).waitFor();
    const boxes = page.getByRole('region', { name: 'SOP Checklist' }).getByRole('checkbox');
    let unticked = 0;
    while (await boxes.nth(unticked).isChecked()) unticked += 1;
    await boxes.nth(unticked).click();
    await page.getByText('Saved offline — will sync when connected').first().waitFor();
    await page.getByRole('button', { name: 'Back' }).click();

    // J-1002: set en route, then a photo, both kept on the phone.
    await activeCard(page, 'J-1002').click();
    await page.getByRole('heading', { level: 1, name: 'J-1002' }).waitFor();
    await page.getByRole('button', { name: 'Start Driving' }).click();
    await page.getByText('En Route saved on this phone — will send when connected.').first().waitFor();
    await page.getByRole('button', { name: "I've Arrived" }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { level: 1, name: 'J-1002' }).waitFor();
    await galleryPhoto(page);
    await page.getByText('Photo saved — will upload when back online.').waitFor();
    await page.getByRole('heading', { level: 1, name: 'J-1002' }).waitFor();
    await page.getByRole('region', { name: 'Job' }).getByText('En Route · waiting to send').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await activeCard(page, 'J-1002').getByText('En Route · waiting to send').waitFor();
    await expectFitForTheField(page, 'home, work waiting to send');

    // Meanwhile dispatch moves J-1002 on, and a proxy in front of the server turns large photos away.
    await control('faults/clear');
    await control('faults/offline', { offline: true });
    await control('jobs/J-1002/status', { status: 'in_progress', note: 'Taken over by dispatch' });

    await page.getByRole('button', { name: /^Pending changes: \d+/ }).click();
    await page.getByRole('heading', { level: 1, name: 'Pending changes' }).waitFor();
    const queuedRows = async () =>
      (await waiting(page).allTextContents())
        .filter((text) => !text.includes('GPS point'))
        .map((text) => text.replace(/ · .*/, ''));
    expect(await queuedRows()).toEqual([
      'Checklist item tickedJob J-1004',
      'Status to En RouteJob J-1002',
      'Photo uploadJob J-1002',
    ]);
    await page.getByRole('button', { name: 'Sync now' }).click();
    await page
      .getByRole('alert')
      .filter({ hasText: 'Not sent: The server could not be reached. Check the connection and try again.' })
      .waitFor();
    await expectFitForTheField(page, 'pending changes, sync now offline');

    // The network comes back with the screen open: the phone replays by itself, and the list follows.
    await control('faults/clear');
    await control('faults/status', {
      pattern: '/field/jobs/J-1002/photos',
      status: 413,
      count: 1,
      detail: 'Request Entity Too Large',
    });
    await fieldControl().clearRequests();
    await context.setOffline(false);
    await expect
      .poll(() => needsAttention(page).allTextContents(), { timeout: 20_000 })
      .toEqual([
        expect.stringContaining(
          'Dispatch changed this job in the meantime, so the server did not take this change.',
        ),
      ]);
    await expect.poll(queuedRows, { timeout: 20_000 }).toEqual(['Photo uploadJob J-1002']);
    expect(await needsAttention(page).first().textContent()).toMatch(/^Status to En RouteJob J-1002/);
    await waiting(page).filter({ hasText: 'Waiting behind a change that needs attention' }).waitFor();
    expect(
      (await fieldControl().requests('/field/jobs/J-1002/photos')).map((request) => request.status),
    ).toEqual([]);
    await expectFitForTheField(page, 'pending changes, a change needs attention');

    // Discarding the refused change asks first, then lets the photo go; the proxy refuses it.
    await needsAttention(page).first().getByRole('button', { name: 'Discard' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('"Status to En Route" will never be sent to the server.').waitFor();
    await expectFitForTheField(page, 'discard, asked first');
    await dialog.getByRole('button', { name: 'Discard' }).click();
    await expect
      .poll(() => needsAttention(page).allTextContents(), { timeout: 20_000 })
      .toEqual([
        expect.stringMatching(/^Photo uploadJob J-1002.*This is too large for the server to take\./),
      ]);
    await activeCardAfterBack(page);

    // Retried, the photo goes: the server has it once, and nothing waits any more.
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Pending changes' }).click();
    await needsAttention(page).first().getByRole('button', { name: 'Retry' }).click();
    await page.getByText('Everything has been sent.').waitFor({ timeout: 20_000 });
    const uploads = await fieldControl().requests('/field/jobs/J-1002/photos');
    expect(uploads.map((request) => request.status)).toEqual([413, 201]);
    await page.getByRole('button', { name: 'Back' }).click();
    await activeCard(page, 'J-1002').waitFor();
    await expect
      .poll(() =>
        activeCard(page, 'J-1002')
          .getByText(/waiting to send|needs attention/)
          .count(),
      )
      .toBe(0);
    await context.close();
  });
});

/** Home shows the set-aside photo on J-1002's card while it waits for the technician. */
async function activeCardAfterBack(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('heading', { level: 1, name: 'My Jobs' }).waitFor();
  await activeCard(page, 'J-1002').getByText('In Progress · a change needs attention').waitFor();
  await expectFitForTheField(page, 'home, a change needs attention');
}

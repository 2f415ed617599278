// A day with the network cut: the technician works on, every change waits on the phone, the Pending
// changes screen says what waits, and once the network is back one "Sync now" brings the field
// server to exactly what was done, in the order it was done.
import { describe, expect, it } from 'vitest';
import { expectFitForTheField } from './accessibility';
import { control, fieldControl, newPhone, signInDemo, useJourneyBrowser } from './browser';
import { scriptedPosition } from './scripted-position';
import { activeCard, startDrivingFromHome } from './home-steps';

// J-1004 as seeded: in progress, with its checklist; the phone stands on its site.
const J1004_SITE = { latitude: 7.0562, longitude: 125.5971 };

const browser = useJourneyBrowser();

/** The changes the server took, in the order it took them. */
async function appliedOnServer(): Promise<string[]> {
  const sent = await fieldControl().requests('/field/jobs/');
  return sent
    .filter((request) => request.status === 200 && request.method !== 'GET')
    .map((request) => `${request.method} ${request.path} ${JSON.stringify(request.body)}`);
}

describe('a day offline', () => {
  it('keeps every change on the phone, shows them, and sends them in order once the network is back', async () => {
    const { context, page } = await newPhone(browser());
    await context.addInitScript(scriptedPosition, J1004_SITE);
    await page.goto('/');
    await signInDemo(page);
    await activeCard(page, 'J-1004').waitFor({ timeout: 15_000 });

    // The network goes: the phone's and, for anything that still gets through, the server's.
    await control('faults/offline', { offline: true });
    await context.setOffline(true);
    await fieldControl()
      .clearRequests()
      .catch(() => undefined);

    await activeCard(page, 'J-1004').click();
    await page.getByRole('heading', { level: 1, name: 'J-1004' }).waitFor();
    const boxes = page.getByRole('region', { name: 'SOP Checklist' }).getByRole('checkbox');
    const unticked: number[] = [];
    for (let index = 0; index < (await boxes.count()); index++) {
      if (!(await boxes.nth(index).isChecked())) unticked.push(index);
    }
    expect(unticked.length).toBeGreaterThanOrEqual(2);
    for (const index of unticked.slice(0, 2)) {
      await boxes.nth(index).click();
      await page.getByText('Saved offline — will sync when connected').first().waitFor();
      await expect.poll(() => boxes.nth(index).isChecked()).toBe(true);
    }
    await page.getByRole('button', { name: 'Back' }).click();

    await startDrivingFromHome(page, 'J-1002');

    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByText('Offline — changes will sync when connected').waitFor();
    await expectFitForTheField(page, 'home, offline');
    await page.getByRole('button', { name: /^Pending changes: \d+/ }).click();
    await page.getByRole('heading', { level: 1, name: 'Pending changes' }).waitFor();
    const waiting = page.getByRole('list', { name: 'Waiting to be sent' }).getByRole('listitem');
    const rows = (await waiting.allTextContents()).filter((text) => !text.includes('GPS point'));
    expect(rows.map((text) => text.replace(/ · .*/, ''))).toEqual([
      'Checklist item tickedJob J-1004',
      'Checklist item tickedJob J-1004',
      'Status to En RouteJob J-1002',
    ]);
    await expectFitForTheField(page, 'pending changes, offline');

    // The network is back; one tap sends it all.
    await context.setOffline(false);
    await control('faults/clear');
    await page.getByRole('button', { name: 'Sync now' }).click();
    await page.getByText('Everything has been sent.').waitFor({ timeout: 20_000 });

    const applied = (await appliedOnServer()).filter((line) => !line.includes('/location/'));
    expect(applied.map((line) => line.replace(/checklist\/[^ ]+/, 'checklist/ITEM'))).toEqual([
      'PATCH /field/jobs/J-1004/checklist/ITEM {"is_checked":true}',
      'PATCH /field/jobs/J-1004/checklist/ITEM {"is_checked":true}',
      'PATCH /field/jobs/J-1002/status {"status":"en_route"}',
    ]);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { level: 1, name: 'My Jobs' }).waitFor();
    await expect.poll(() => page.getByRole('button', { name: /^Pending changes: / }).count()).toBe(0);
    await context.close();
  });
});

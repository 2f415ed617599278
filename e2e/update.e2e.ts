// An app update in the browser: About offers the check, the server's package downloads with its
// progress, the install waits while changes are queued and the network is gone, and once the network
// is back the queue drains before the installer is asked, which a browser answers with its refusal.
// The fresh-install path then leaves the sync receipt with the server and as a download.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectFitForTheField } from './accessibility';
import { control, fieldControl, newPhone, signInDemo, useJourneyBrowser } from './browser';

const browser = useJourneyBrowser();

/**
 * The locator is looked up again at each use, so it survives re-renders. Its name match ignores
 * case and would also fit the home banner, so open About first.
 */
const updateCard = (page: Page) => page.getByRole('region', { name: 'App Update' });

/** Every text the App Update card's status line shows from now on, in order. */
async function recordStatusLines(page: Page): Promise<() => Promise<string[]>> {
  // The recorder lives in the page and is lost on a reload. Start it before the click under test,
  // or the first short-lived texts may be missed.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __statusLines: string[] }).__statusLines = seen;
    // The card is searched for on each change instead of being held, so a replaced element is
    // still followed.
    const note = () => {
      const card = [...document.querySelectorAll('section')].find((section) =>
        section.textContent?.startsWith('App Update'),
      );
      const text = card?.querySelector('[role="status"]')?.textContent ?? null;
      // Repeats in a row collapse, but a text that comes back later counts again: A, A, B, A is
      // kept as A, B, A. With no card or status line, nothing is added.
      if (text !== null && seen.at(-1) !== text) seen.push(text);
    };
    new MutationObserver(note).observe(document.body, {
      subtree: true,
      childList: true,
      characterData: true,
    });
    // The text already on show becomes the first entry, because the observer reports later changes
    // alone.
    note();
  });
  // Each call returns a copy of the lines so far. A second recording replaces the array on the
  // window, so read the first one before starting another.
  return () => page.evaluate(() => (window as unknown as { __statusLines: string[] }).__statusLines);
}

async function openAbout(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'About' }).click();
  await page.getByRole('heading', { level: 1, name: 'About' }).waitFor();
}

/** The changes the server took for the jobs, in the order it took them. */
async function appliedOnServer(): Promise<string[]> {
  // Reads and changes answered with anything but 200 are dropped, so a failed attempt does not
  // count as applied.
  const sent = await fieldControl().requests('/field/jobs/');
  return sent
    .filter((request) => request.status === 200 && request.method !== 'GET')
    .map((request) => `${request.method} ${request.path}`);
}

describe('an app update', () => {
  it('downloads from About, and asks the installer only once the queue has drained', async () => {
    await control('update/offer', { version: '2.9.0' });
    const { context, page } = await newPhone(browser());
    await page.goto('/');
    await signInDemo(page);
    await page.getByRole('heading', { level: 1, name: 'My Jobs' }).waitFor();

    await openAbout(page);
    await page.getByText('v2.7.0 (build').waitFor();
    await expectFitForTheField(page, 'about, no update yet');
    const statusLines = await recordStatusLines(page);
    // Held answers show the check under way; clearing the faults lets them go at once.
    await control('faults/latency', { ms: 30_000 });
    await updateCard(page).getByRole('button', { name: 'Check for Update' }).click();
    await expect
      .poll(() => updateCard(page).getByRole('button', { name: 'Checking...' }).isDisabled())
      .toBe(true);
    await control('faults/clear');
    await updateCard(page).getByText('v2.9.0 ready to install.').waitFor({ timeout: 15_000 });
    // No status line was on show when recording began, so the check's own text comes first. The
    // array match needs a line without a percentage, and of the percentages just the last is
    // fixed, as the steps between may vary.
    const downloadLines = await statusLines();
    expect(downloadLines[0]).toBe('Checking for updates...');
    expect(downloadLines).toContain('Downloading v2.9.0...');
    expect(downloadLines.filter((line) => /^Downloading v2\.9\.0\.\.\. \d+%$/.test(line)).at(-1)).toBe(
      'Downloading v2.9.0... 100%',
    );
    await expectFitForTheField(page, 'about, update ready');

    // Two changes made with the network gone wait in the queue.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('region', { name: 'App update' }).getByText('v2.9.0 ready').waitFor();
    await expectFitForTheField(page, 'home, update banner');
    await control('faults/offline', { offline: true });
    await context.setOffline(true);
    // A failed clear is let pass, as the server has just been put offline. The test has changed no
    // job before this point, so the final list of applied changes is not affected.
    await fieldControl()
      .clearRequests()
      .catch(() => undefined);
    await page
      .getByRole('region', { name: 'Active', exact: true })
      .getByRole('article')
      .filter({ hasText: 'J-1004' })
      .click();
    await page.getByRole('heading', { level: 1, name: 'J-1004' }).waitFor();
    const boxes = page.getByRole('region', { name: 'SOP Checklist' }).getByRole('checkbox');
    // Positions are gathered before any click, because clicking alters the state being read. Boxes
    // ticked, open, ticked, open give [1, 3], and both get clicked. The job needs at least two
    // open boxes for the count of 2 below.
    const unticked: number[] = [];
    for (let index = 0; index < (await boxes.count()); index++) {
      if (!(await boxes.nth(index).isChecked())) unticked.push(index);
    }
    for (const index of unticked.slice(0, 2)) {
      await boxes.nth(index).click();
      await expect.poll(() => boxes.nth(index).isChecked()).toBe(true);
    }
    await page.getByRole('button', { name: 'Back' }).click();
    // Both changes must be counted as queued before the install is tried, since the refusal below
    // names 2 items.
    await page.getByRole('button', { name: 'Pending changes: 2' }).waitFor();

    await openAbout(page);
    await updateCard(page).getByRole('button', { name: 'Install Now' }).click();
    const waiting =
      'Sync incomplete — 2 items still pending: 2 of yours waiting to send. See Pending changes.';
    await updateCard(page).getByText(waiting).waitFor({ timeout: 20_000 });
    // The status line and the snack both say it.
    await expect.poll(() => page.getByText(waiting).count()).toBe(2);
    await expectFitForTheField(page, 'about, sync incomplete');

    // The network is back: the queue drains, then the installer is asked, and a browser has none.
    await context.setOffline(false);
    await control('faults/clear');
    // This recording opens with the sync refusal still on the card, which is why the comparison
    // below drops the first entry with slice(1).
    const installLines = await recordStatusLines(page);
    await updateCard(page).getByRole('button', { name: 'Install Now' }).click();
    const refusal =
      'Install failed: Installing app packages needs the Android app, not a browser. A fresh install may be required.';
    await updateCard(page).getByText(refusal).waitFor({ timeout: 20_000 });
    // An exact match on the whole list proves the order: syncing comes before the installer, with
    // no other status between them.
    expect((await installLines()).slice(1)).toEqual([
      'Syncing your data before update...',
      'Launching installer...',
      refusal,
    ]);
    // Two entries, no more and no fewer: each queued tick reached the server once.
    expect(await appliedOnServer()).toEqual([
      expect.stringMatching(/^PATCH \/field\/jobs\/J-1004\/checklist\//),
      expect.stringMatching(/^PATCH \/field\/jobs\/J-1004\/checklist\//),
    ]);
    await updateCard(page).getByRole('button', { name: 'Retry Install' }).waitFor();
    await expectFitForTheField(page, 'about, install refused');

    await context.close();
  });

  it('from the home banner, a refused install leads to the fresh install and the receipt', async () => {
    await control('update/offer', { version: '2.9.0' });
    const { context, page } = await newPhone(browser());
    await page.goto('/');
    await signInDemo(page);
    await page.getByRole('heading', { level: 1, name: 'My Jobs' }).waitFor();
    await openAbout(page);
    await updateCard(page).getByRole('button', { name: 'Check for Update' }).click();
    await updateCard(page).getByText('v2.9.0 ready to install.').waitFor({ timeout: 15_000 });
    await page.getByRole('button', { name: 'Back' }).click();

    const banner = page.getByRole('region', { name: 'App update' });
    // Nothing was changed offline in this test, so no queued work holds the install back and it
    // goes on to the browser's refusal.
    await banner.getByRole('button', { name: 'Install Now' }).click();
    const ask = page.getByRole('dialog', { name: 'Fresh Install Required' });
    await ask.getByText('The update to v2.9.0 could not install over the current version.').waitFor();
    await expectFitForTheField(page, 'home, fresh install required');
    // Only its buttons close it.
    await page.keyboard.press('Escape');
    await ask.getByRole('button', { name: 'Cancel' }).waitFor();

    // The wait is set up before the click and awaited later, because the download may start before
    // the closing dialog has been checked.
    const download = page.waitForEvent('download');
    await ask.getByRole('button', { name: 'Sync & Reinstall' }).click();
    const done = page.getByRole('dialog', { name: 'All Data Synced' });
    await done.getByText('Your data is safely on the server.').waitFor({ timeout: 20_000 });
    await expectFitForTheField(page, 'home, all data synced');
    const receiptFile = await download;
    expect(receiptFile.suggestedFilename()).toMatch(/^tavrik-sync-receipt-\d{4}-\d{2}-\d{2}-\d{6}\.txt$/);
    const { receipts } = (await fieldControl().get('update/receipts')) as {
      receipts: Array<{ old_version: string; new_version: string; receipt: string }>;
    };
    // The whole list is compared, so a receipt sent twice would fail here. The pair runs from the
    // installed version to the offered one.
    expect(receipts.map((sent) => [sent.old_version, sent.new_version])).toEqual([['2.7.0', '2.9.0']]);
    // Index 15 is the receipt's sixteenth line, and its spacing is part of the match, so a change
    // to the receipt's layout must be carried over here.
    expect(receipts[0]?.receipt.split('\n')[15]).toBe('  Pending actions:      0  ALL SYNCED');
    await done.getByRole('button', { name: 'OK, I understand' }).click();
    await expect.poll(() => done.count()).toBe(0);
    await context.close();
  });
});

// The app opened in a second tab of the same browser: the phone's data can be used by one tab at a
// time, so the second says so and offers to continue there; continuing moves the data over, with the
// work the first tab queued, and the first then says the app was closed there.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectFitForTheField } from './accessibility';
import { control, newPhone, signInDemo, useJourneyBrowser } from './browser';
import { activeCard, startDrivingFromHome } from './home-steps';

const browser = useJourneyBrowser();

const OPEN_ELSEWHERE = 'This app is open in another tab';

/** The element drawn at the centre of the control: the control itself or something inside it. */
async function tappable(page: Page, name: string): Promise<boolean> {
  const button = page.getByRole('button', { name });
  const box = await button.boundingBox();
  if (box === null) return false;
  return button.evaluate(
    (element, centre) => element.contains(document.elementFromPoint(centre.x, centre.y)),
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
}

describe('a second tab', () => {
  it('says the app is open elsewhere, and continuing there takes the data with the queued work', async () => {
    const { context, page: first } = await newPhone(browser());
    await first.goto('/');
    await signInDemo(first);
    await activeCard(first, 'J-1002').waitFor({ timeout: 15_000 });

    // A change made with the network gone waits in the first tab's queue.
    await control('faults/offline', { offline: true });
    await context.setOffline(true);
    await startDrivingFromHome(first, 'J-1002');
    await first.getByRole('heading', { level: 1, name: 'My Jobs' }).waitFor();

    // The page is fetched from the origin; the field server still answers nothing, so the change waits.
    await context.setOffline(false);
    const second = await context.newPage();
    second.on('pageerror', (error) => console.log(`[page error] ${error.message}`));
    await second.goto('/');
    await second.getByRole('heading', { level: 1, name: OPEN_ELSEWHERE }).waitFor({ timeout: 15_000 });
    await expect.poll(() => second.getByText(/Failed to load jobs/).count()).toBe(0);
    expect(await tappable(second, 'Use it here')).toBe(true);
    await expectFitForTheField(second, 'second tab, app open in another tab');

    await second.getByRole('button', { name: 'Use it here' }).click();
    await first.getByRole('heading', { level: 1, name: OPEN_ELSEWHERE }).waitFor({ timeout: 15_000 });
    await first.getByText('The app was closed here').waitFor();
    // Nothing of the app runs on there (no tracking, socket or timers): the page never started it.
    expect(await first.evaluate(() => document.querySelector('#root > #launch') !== null)).toBe(true);
    expect(await tappable(first, 'Use it here')).toBe(true);
    await expectFitForTheField(first, 'first tab, closed here');

    // The second tab has the technician's day, and the change still waiting to be sent.
    await second.getByRole('heading', { level: 1, name: 'My Jobs' }).waitFor({ timeout: 20_000 });
    await activeCard(second, 'J-1002').getByText('En Route · waiting to send').waitFor();
    await second.getByRole('button', { name: /^Pending changes: [1-9]/ }).click();
    await second.getByRole('heading', { level: 1, name: 'Pending changes' }).waitFor();
    const waiting = second.getByRole('list', { name: 'Waiting to be sent' }).getByRole('listitem');
    expect(await waiting.filter({ hasText: 'Status to En Route' }).count()).toBe(1);
    await expect.poll(() => second.getByText(/NoModificationAllowed|Failed to load/).count()).toBe(0);

    // And back: the first tab takes the data again, and the second stops.
    await first.getByRole('button', { name: 'Use it here' }).click();
    await second.getByText('The app was closed here').waitFor({ timeout: 15_000 });
    await first.getByRole('heading', { level: 1, name: 'My Jobs' }).waitFor({ timeout: 20_000 });
    await activeCard(first, 'J-1002').getByText('En Route · waiting to send').waitFor();
    await context.close();
  });
});

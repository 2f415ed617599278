// A technician's day on the home screen when things go wrong: refused claims and refreshes, a network
// that comes and goes, claims made on the job's own screen, an offline start, and large text. The list
// stays on screen throughout, and every failure reads as a sentence of the app's own.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectFitForTheField } from './accessibility';
import { control, fieldControl, newPhone, openApp, signInDemo, useJourneyBrowser } from './browser';
import { scriptedPosition } from './scripted-position';
import { startDrivingFromHome } from './home-steps';

// J-1004 as seeded: in progress, with its checklist; the phone stands on its site.
const J1004_SITE = { latitude: 7.0562, longitude: 125.5971 };
/** What a technician must never read: exception names, status codes, hosts, the server's codes. */
const RAW =
  /Exception|\(\d{3}\)|\d+\.\d+\.\d+\.\d+|localhost|client_repair|ad_hoc|in_progress|Injected fault/;

const browser = useJourneyBrowser();

const headers = (page: Page) => page.getByRole('heading', { level: 2 }).allTextContents();
const section = (page: Page, name: string) => page.getByRole('region', { name, exact: true });
const poolCard = (page: Page, jobId: string) =>
  section(page, 'Available').getByRole('article').filter({ hasText: jobId });
const activeCard = (page: Page, jobId: string) =>
  section(page, 'Active').getByRole('article').filter({ hasText: jobId });
const serverChip = (page: Page) => page.getByRole('status').filter({ hasText: /^Server / });
const offlineBar = (page: Page) => page.getByText('Offline — changes will sync when connected');

async function signedIn(page: Page): Promise<void> {
  await signInDemo(page);
  await page.getByRole('heading', { name: 'My Jobs' }).waitFor();
  await expect
    .poll(() => headers(page), { timeout: 15_000 })
    .toEqual(['Available 5', 'Active 4', 'Completed 3']);
}

/** The whole text of the page, snacks included, for the words a technician must not see. */
const pageText = (page: Page) => page.evaluate(() => document.body.innerText);

/** The network gone for the phone, and the server out of reach for whatever still gets through. */
async function networkGone(context: BrowserContext): Promise<void> {
  await control('faults/offline', { offline: true });
  await context.setOffline(true);
}

/** Whether the element under the centre of the first match is that match or inside it. */
const onTop = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => {
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && (element === hit || element.contains(hit));
    });

describe('the home list through failures', () => {
  it('keeps the list when a claim, a refresh or a status change fails, says why in our words, and keeps it while pulled to refresh', async () => {
    const { context, page } = await openApp(browser());
    await signedIn(page);
    await page.getByRole('button', { name: /^Available/ }).click();
    // The pool's job types read as words, not as the server's codes.
    await expect(poolCard(page, 'J-2002').textContent()).resolves.not.toMatch(RAW);

    await fieldControl().failNext('/field/jobs/J-2001/claim', 500, 'POST');
    await poolCard(page, 'J-2001').getByRole('button', { name: 'Take Job' }).click();
    await page.getByText('Claim failed: The server had a problem. Try again later.').waitFor();
    expect(await headers(page)).toEqual(['Available 5', 'Active 4', 'Completed 3']);
    expect(await page.getByRole('button', { name: 'Retry' }).count()).toBe(0);
    expect(await pageText(page)).not.toMatch(RAW);
    await expectFitForTheField(page, 'home, a claim refused');

    await fieldControl().failNext('/field/jobs', 500, 'GET');
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByText('Failed to load jobs: The server had a problem. Try again later.').waitFor();
    expect(await headers(page)).toEqual(['Available 5', 'Active 4', 'Completed 3']);
    expect(await pageText(page)).not.toMatch(RAW);

    // A slow server: the list stays where it is, under the finger, while the pull reloads it.
    await control('faults/latency', { ms: 4000 });
    const list = await activeCard(page, 'J-1001').boundingBox();
    if (list === null) throw new Error('the J-1001 card is not drawn');
    const touch = await context.newCDPSession(page);
    const at = (y: number) => [{ x: list.x + list.width / 2, y }];
    const top = (await page.getByRole('heading', { name: /^Available/ }).boundingBox())?.y ?? list.y;
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(top + 10) });
    for (const step of [40, 80, 120, 160]) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(top + 10 + step) });
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.getByRole('progressbar', { name: 'Refreshing' }).waitFor();
    expect(await page.getByRole('button', { name: 'Refresh' }).isDisabled()).toBe(true);
    expect(await page.getByRole('progressbar', { name: 'Loading jobs' }).count()).toBe(0);
    await activeCard(page, 'J-1001').waitFor();
    expect(await onTop(page, 'section[aria-labelledby="available-title"] article')).toBe(true);
    await expectFitForTheField(page, 'home, reloading under the finger');
    await control('faults/clear');
    await page.getByRole('progressbar', { name: 'Refreshing' }).waitFor({ state: 'detached' });

    // A status change the server refuses on the job's screen: back home, the list is still there.
    await fieldControl().failNext('/field/jobs/J-1002/status', 409, 'PATCH');
    await activeCard(page, 'J-1002').click();
    await page.getByRole('heading', { level: 1, name: 'J-1002' }).waitFor();
    await page.getByRole('button', { name: 'Start Driving' }).click();
    await page
      .getByText('Status update failed: This was changed in the meantime. Refresh and try again.')
      .waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { level: 1, name: 'My Jobs' }).waitFor();
    expect(await headers(page)).toEqual(['Available 5', 'Active 4', 'Completed 3']);
    expect(await page.getByRole('button', { name: 'Retry' }).count()).toBe(0);
    await context.close();
  });
});

describe('the connection on the home screen', () => {
  it('is decided by one probe at sign-in, and the chip and the offline bar never disagree', async () => {
    const { context, page } = await openApp(browser());
    await signedIn(page);
    await serverChip(page).filter({ hasText: 'Server Online' }).waitFor();
    // One ping settled it: no ten-second measurement of a server nothing was lost to.
    expect((await fieldControl().requests('/field/ping')).length).toBe(1);

    await networkGone(context);
    await page.getByRole('button', { name: 'Refresh' }).click();
    await offlineBar(page).waitFor();
    await expect.poll(() => serverChip(page).textContent()).toBe('Server Offline');
    expect(await headers(page)).toEqual(['Available 5', 'Active 4', 'Completed 3']);
    await expectFitForTheField(page, 'home, offline');

    // "Take Job" needs dispatch: said at once, and nothing is sent.
    await fieldControl().clearRequests();
    await page.getByRole('button', { name: /^Available/ }).click();
    await poolCard(page, 'J-2001').getByRole('button', { name: 'Take Job' }).click();
    await page.getByText('Cannot claim job while offline.').waitFor();
    expect(await fieldControl().requests('/field/jobs/J-2001/claim')).toEqual([]);
    expect(await pageText(page)).not.toMatch(RAW);

    await context.setOffline(false);
    await control('faults/clear');
    await page.getByRole('button', { name: 'Refresh' }).click();
    await offlineBar(page).waitFor({ state: 'detached' });
    expect(await serverChip(page).textContent()).not.toBe('Server Offline');
    await context.close();
  });
});

describe('claims and ticks made on the job screen', () => {
  it('a claim made on the detail screen shows on the pool card once back home, and a failed withdrawal keeps it', async () => {
    const { context, page } = await openApp(browser());
    await signedIn(page);
    await page.getByRole('button', { name: /^Available/ }).click();
    await poolCard(page, 'J-2002').getByRole('button').first().click();
    await page.getByRole('heading', { level: 1, name: 'J-2002' }).waitFor();
    await page.getByRole('button', { name: 'Take This Job' }).click();
    await page.getByText('Claim request sent! Waiting for coordinator approval.').waitFor();
    await page.getByRole('button', { name: 'Back' }).click();

    await page.getByRole('heading', { level: 1, name: 'My Jobs' }).waitFor();
    await poolCard(page, 'J-2002').getByText('Pending Approval').waitFor();
    expect(await poolCard(page, 'J-2002').getByRole('button', { name: 'Take Job' }).count()).toBe(0);
    await poolCard(page, 'J-2002').getByRole('button', { name: 'Cancel' }).waitFor();
    await expectFitForTheField(page, 'home, a claim waiting for dispatch');

    // A withdrawal the server fails: said in a snack, the list and the request stay.
    await fieldControl().failNext('/field/claim-requests/', 500, 'DELETE');
    await poolCard(page, 'J-2002').getByRole('button', { name: 'Cancel' }).click();
    await page.getByText('Cancel failed: The server had a problem. Try again later.').waitFor();
    expect(await headers(page)).toEqual(['Available 5', 'Active 4', 'Completed 3']);
    await poolCard(page, 'J-2002').getByText('Pending Approval').waitFor();
    expect(await pageText(page)).not.toMatch(RAW);
    await context.close();
  });

  it('a tick made offline stays ticked after a later offline status change', async () => {
    const { context, page } = await newPhone(browser());
    await context.addInitScript(scriptedPosition, J1004_SITE);
    await page.goto('/');
    await signedIn(page);
    await networkGone(context);

    await activeCard(page, 'J-1004').click();
    await page.getByRole('heading', { level: 1, name: 'J-1004' }).waitFor();
    const boxes = page.getByRole('region', { name: 'SOP Checklist' }).getByRole('checkbox');
    let ticked = -1;
    for (let index = 0; index < (await boxes.count()) && ticked < 0; index++) {
      if (!(await boxes.nth(index).isChecked())) ticked = index;
    }
    expect(ticked).toBeGreaterThanOrEqual(0);
    await boxes.nth(ticked).click();
    await page.getByText('Saved offline — will sync when connected').first().waitFor();
    await page.getByRole('button', { name: 'Back' }).click();

    // Another job moves on, offline too: the list is written to the phone again.
    await startDrivingFromHome(page, 'J-1002');

    await activeCard(page, 'J-1004').click();
    await page.getByRole('heading', { level: 1, name: 'J-1004' }).waitFor();
    await expect.poll(() => boxes.nth(ticked).isChecked()).toBe(true);
    await expectFitForTheField(page, 'job detail, offline tick kept');
    await context.close();
  });
});

describe('the top bar', () => {
  it('names the technician after an offline start', async () => {
    const { context, page } = await openApp(browser());
    await signedIn(page);
    await page.getByText('Demo Technician').waitFor();

    // The server out of reach at the next start: the stored sign-in opens the app on its own.
    await control('faults/offline', { offline: true });
    await page.reload();
    await activeCard(page, 'J-1004').waitFor({ timeout: 15_000 });
    await page.getByRole('banner').getByText('Demo Technician').waitFor();
    expect(await page.getByText('Field Tech').count()).toBe(0);
    await expectFitForTheField(page, 'home, offline start');
    await context.close();
  });

  it('keeps "My Jobs" and the name whole beside every chip, at 393 px and with text at 130 %', async () => {
    const { context, page } = await newPhone(browser());
    await context.addInitScript(scriptedPosition, J1004_SITE);
    await page.goto('/');
    await signedIn(page);
    // A change waiting to be sent and the server out of reach: every chip of the bar is up.
    await networkGone(context);
    await activeCard(page, 'J-1004').click();
    const box = page.getByRole('region', { name: 'SOP Checklist' }).getByRole('checkbox').first();
    await box.click();
    await page.getByText('Saved offline — will sync when connected').first().waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByRole('button', { name: /^Pending changes: \d+/ }).waitFor();
    await serverChip(page).filter({ hasText: 'Server Offline' }).waitFor();

    for (const textSize of ['100%', '130%']) {
      await page.evaluate((size) => (document.documentElement.style.fontSize = size), textSize);
      const layout = await page.evaluate(() => {
        const bar = document.querySelector('header');
        if (bar === null) throw new Error('no top bar');
        const texts = [
          ...bar.querySelectorAll<HTMLElement>('h1'),
          ...[...bar.querySelectorAll<HTMLElement>('p')].filter((p) => p.textContent === 'Demo Technician'),
        ];
        const others = [...bar.querySelectorAll<HTMLElement>('button, [role="status"]')];
        const rect = (element: Element) => element.getBoundingClientRect();
        const overlaps = (a: DOMRect, b: DOMRect) =>
          a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
        return texts.map((text) => {
          const own = rect(text);
          const hit = document.elementFromPoint(own.left + own.width / 2, own.top + own.height / 2);
          return {
            text: text.textContent,
            whole: text.scrollWidth <= text.clientWidth && text.scrollHeight <= text.clientHeight + 1,
            onScreen: own.left >= 0 && own.right <= window.innerWidth,
            onTop: hit !== null && text.contains(hit),
            overlapping: others
              .filter((other) => overlaps(own, rect(other)))
              .map((other) => other.getAttribute('aria-label') ?? other.textContent),
          };
        });
      });
      expect(layout, `text at ${textSize}`).toEqual(
        ['My Jobs', 'Demo Technician'].map((text) => ({
          text,
          whole: true,
          onScreen: true,
          onTop: true,
          overlapping: [],
        })),
      );
      await expectFitForTheField(page, `home, every chip, text at ${textSize}`);
    }
    await context.close();
  });
});

// A cold start shows the last home list at once: the top of the home screen as it was last drawn is
// painted before the app's code has run, not to be used yet, and the app then takes the screen over
// in place. The snapshot is the signed-in technician's alone, and of this build alone.
import type { Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectFitForTheField } from './accessibility';
import { demoPassword, newPhone, signInDemo, useJourneyBrowser } from './browser';
import { activeCard, startDrivingFromHome } from './home-steps';

const browser = useJourneyBrowser();

const SNAPSHOT_KEY = 'traskell-first-frame';
/** The app proper's first chunk: until it loads, no service and no React runs. */
const APP_PROPER = '**/assets/start-app-*.js';
/** The page's root holding the snapshot: its shell marked not yet usable. */
const PAINTED = '#root > [inert][aria-busy="true"]';
const TAKEN_OVER = '#root > div:not([inert])';

type Box = { x: number; y: number; width: number; height: number };

const storedSnapshot = (page: Page) =>
  page.evaluate((key) => {
    const text = localStorage.getItem(key);
    return text === null ? null : (JSON.parse(text) as { worker: string; build: string; html: string });
  }, SNAPSHOT_KEY);

/** Waits until the snapshot on the phone shows `text` (it is kept after the list is drawn). */
async function snapshotShowing(page: Page, text: string): Promise<void> {
  await expect.poll(async () => (await storedSnapshot(page))?.html.includes(text) ?? false).toBe(true);
}

/** The snapshot's card of `jobId`, as its text reads. */
const snapshotCard = (page: Page, jobId: string) =>
  page.evaluate(
    ([key, job]) => {
      const frame = JSON.parse(localStorage.getItem(key) ?? '{"html":""}') as { html: string };
      const markup = document.createElement('template');
      markup.innerHTML = frame.html;
      const cards = [...markup.content.querySelectorAll('article')];
      return cards.find((card) => card.textContent?.includes(job))?.textContent ?? null;
    },
    [SNAPSHOT_KEY, jobId] as const,
  );

/** Reloads the page with the app proper's code held back until `release` is called. */
async function reloadHeld(page: Page): Promise<() => Promise<void>> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const sent: Promise<void>[] = [];
  const hold = (route: Route) => {
    const sending = released.then(() => route.continue());
    sent.push(sending);
    return sending;
  };
  await page.route(APP_PROPER, hold);
  await page.reload({ waitUntil: 'commit' });
  return async () => {
    release();
    await Promise.all(sent);
    await page.unroute(APP_PROPER, hold);
  };
}

/** The boxes of the home screen's cards and section headers under `shell`, top down. */
const boxesUnder = (page: Page, shell: string) =>
  page.evaluate(
    (selector) =>
      [...document.querySelectorAll(`${selector} article, ${selector} h2`)].map((element) => {
        const { x, y, width, height } = element.getBoundingClientRect();
        return { x, y, width, height, text: (element as HTMLElement).innerText };
      }),
    shell,
  );

async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Logout' }).click();
  await page.getByRole('button', { name: 'Logout' }).click();
  await page.getByRole('heading', { name: 'Sign In' }).waitFor();
}

describe('the first frame of a cold start', () => {
  it('paints the last list before the app runs, takes nothing from a tap, and is taken over in place', async () => {
    const { context, page } = await newPhone(browser(), undefined, { serviceWorkers: 'block' });
    await page.goto('/');
    await signInDemo(page);
    await activeCard(page, 'J-1004').waitFor({ timeout: 15_000 });
    await snapshotShowing(page, 'J-1004');

    const release = await reloadHeld(page);
    await page.locator(`${PAINTED} article`).first().waitFor();
    await expect.poll(() => page.locator('#launch').count()).toBe(0);
    const painted = await boxesUnder(page, PAINTED);
    expect(painted.map((box) => box.text.split('\n')[0])).toEqual(
      expect.arrayContaining(['Active', 'J-1004']),
    );
    // A tap on a card lands on the snapshot and opens nothing, then or once the app has taken over.
    const card = painted.find((box) => box.text.startsWith('J-1004')) as Box;
    const centre = { x: card.x + card.width / 2, y: card.y + card.height / 2 };
    // Inert: the card is seen but not hit, the tap falls through to the page's empty root.
    const underTap = await page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.id, centre);
    expect(underTap).toBe('root');
    await page.touchscreen.tap(centre.x, centre.y);

    await release();
    await page.locator(`${TAKEN_OVER} article`).first().waitFor({ timeout: 15_000 });
    expect(await page.locator('[inert]').count()).toBe(0);
    // The same cards in the same places: the list did not move when the app took it over.
    const live = await boxesUnder(page, TAKEN_OVER);
    expect(live.slice(0, painted.length)).toEqual(painted);
    await page.waitForTimeout(300);
    expect(await page.getByRole('heading', { level: 1, name: 'J-1004' }).count()).toBe(0);
    await expectFitForTheField(page, 'home taken over from the first frame');

    // Now live: the same tap opens the job.
    await page.touchscreen.tap(centre.x, centre.y);
    await page.getByRole('heading', { level: 1, name: 'J-1004' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();

    // A change made on the job's own screen is in the next snapshot once the list is back on top.
    expect(await snapshotCard(page, 'J-1002')).toContain('Accepted');
    await startDrivingFromHome(page, 'J-1002');
    await activeCard(page, 'J-1002').getByText('En Route').waitFor();
    await expect.poll(() => snapshotCard(page, 'J-1002')).toContain('En Route');
    await context.close();
  });

  it('is ignored from another build, gone at sign-out, and never shown to the next technician', async () => {
    const { context, page } = await newPhone(browser(), undefined, { serviceWorkers: 'block' });
    await page.goto('/');
    await signInDemo(page);
    await activeCard(page, 'J-1004').waitFor({ timeout: 15_000 });
    await snapshotShowing(page, 'J-1004');
    const demos = await storedSnapshot(page);
    expect(demos?.worker).toBe('demo');

    // Drawn by another build (as the page finds it before any of its code runs): its markup may not
    // fit this build's styles, so the launch view shows.
    await context.addInitScript((key) => {
      const text = localStorage.getItem(key);
      if (text === null || sessionStorage.getItem('journey-build-changed') !== null) return;
      sessionStorage.setItem('journey-build-changed', '1');
      const frame = JSON.parse(text) as { build: string };
      localStorage.setItem(key, JSON.stringify({ ...frame, build: `${frame.build} earlier` }));
    }, SNAPSHOT_KEY);
    let release = await reloadHeld(page);
    await page.locator('#launch').waitFor();
    await page.waitForTimeout(300);
    expect(await page.locator(PAINTED).count()).toBe(0);
    await release();
    await activeCard(page, 'J-1004').waitFor({ timeout: 15_000 });

    // Signed out: nothing of demo's list stays for the next start.
    await signOut(page);
    expect(await storedSnapshot(page)).toBeNull();
    release = await reloadHeld(page);
    await page.locator('#launch').waitFor();
    expect(await page.locator(PAINTED).count()).toBe(0);
    await release();
    await page.getByRole('heading', { name: 'Sign In' }).waitFor();

    // Even a snapshot left behind (a sign-out cut short) goes when another technician signs in.
    await page.evaluate(([key, text]) => localStorage.setItem(key, text), [
      SNAPSHOT_KEY,
      JSON.stringify(demos),
    ] as const);
    await page.getByLabel('Username').fill('ana');
    await page.getByLabel('Password', { exact: true }).fill(demoPassword());
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByRole('heading', { level: 1, name: 'My Jobs' }).waitFor();
    await expect.poll(async () => (await storedSnapshot(page))?.worker ?? null).toBe('ana');

    release = await reloadHeld(page);
    await page.locator(PAINTED).waitFor();
    expect(await page.locator(PAINTED).innerText()).not.toContain('J-1004');
    await release();
    await page.locator(TAKEN_OVER).waitFor({ timeout: 15_000 });
    await page.getByRole('heading', { level: 1, name: 'My Jobs' }).waitFor();
    await expectFitForTheField(page, 'home of the next technician, taken over');
    await context.close();
  });
});

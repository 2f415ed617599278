/*
 * Drives the home screen in a phone-sized page: section counts, opening sections, claiming a job
 * from the pool, and recovery when another screen's code fails to load. The section headings carry
 * the counts, so the tests wait on those first and then count the cards inside each region.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectFitForTheField } from './accessibility';
import { newPhone, openApp, signInDemo, useJourneyBrowser } from './browser';

const browser = useJourneyBrowser();

/**
 * Reads whatever headings exist at that moment without waiting, which is why callers poll it.
 */
const headers = (page: Page) => page.getByRole('heading', { level: 2 }).allTextContents();
/**
 * Without exact, a role name also matches as a substring, so a longer region name could be picked
 * up too.
 */
const section = (page: Page, name: string) => page.getByRole('region', { name, exact: true });

describe('the home screen', () => {
  it('lists the seeded sections, and a job taken from the pool moves to Active', async () => {
    const { context, page } = await openApp(browser());
    await page.setViewportSize({ width: 393, height: 851 });
    await signInDemo(page);
    await page.getByRole('heading', { name: 'My Jobs' }).waitFor();

    await expect
      .poll(() => headers(page), { timeout: 15_000 })
      .toEqual(['Available 5', 'Active 4', 'Completed 3']);
    // Available starts closed: its heading says 5 while no card is drawn. Active starts open with
    // its 4.
    await expect(section(page, 'Available').getByRole('article').count()).resolves.toBe(0);
    await expect(section(page, 'Active').getByRole('article').count()).resolves.toBe(4);

    await page.getByRole('button', { name: /^Available/ }).click();
    await page.getByRole('button', { name: /^Completed/ }).click();
    await expect(section(page, 'Available').getByRole('article').count()).resolves.toBe(5);
    await expect(section(page, 'Completed').getByRole('article').count()).resolves.toBe(3);
    await expectFitForTheField(page, 'home, every section open');

    const poolCard = section(page, 'Available').getByRole('article').filter({ hasText: 'J-2001' });
    await poolCard.getByRole('button', { name: 'Take Job' }).click();
    await page.getByText('Job claimed!').waitFor();
    // One job changes section: Available goes from 5 to 4, Active from 4 to 5, and Completed stays
    // at 3.
    await expect.poll(() => headers(page)).toEqual(['Available 4', 'Active 5', 'Completed 3']);
    await section(page, 'Active').getByRole('article').filter({ hasText: 'J-2001' }).waitFor();
    await expect(section(page, 'Available').getByText('J-2001').count()).resolves.toBe(0);
    await context.close();
  });

  it("says so when a screen's code cannot be had, and the home list goes on", async () => {
    // No service worker to hold the code, and the job screen's file out of reach, as on a first visit
    // whose network went before the code came.
    const { context, page } = await newPhone(browser(), undefined, { serviceWorkers: 'block' });
    // Set before goto, so no earlier request for that file can slip through. The wildcard covers
    // the part of the file name that varies.
    await context.route(/\/assets\/job-detail-screen-.*\.js$/, (route) => route.abort());
    await page.goto('/');
    await signInDemo(page);
    await section(page, 'Active').getByRole('article').filter({ hasText: 'J-1001' }).click();

    await page.getByRole('heading', { level: 1, name: 'This screen could not be opened' }).waitFor();
    await expectFitForTheField(page, 'a screen that could not be opened');
    // Going back through the browser history must bring up the list again, with its 4 active jobs
    // intact.
    await page.goBack();
    await page.getByRole('heading', { name: 'My Jobs' }).waitFor();
    await expect(section(page, 'Active').getByRole('article').count()).resolves.toBe(4);
    await context.close();
  });
});

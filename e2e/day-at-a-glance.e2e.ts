// The day at a glance on the home screen: each card says when, how pressing and how far; the list is
// searched and filtered on the phone, offline too, in its own order; an empty list says what to do.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectFitForTheField } from './accessibility';
import { control, newPhone, signInDemo, useJourneyBrowser } from './browser';
import { scriptedPosition } from './scripted-position';

// About 1.1 km south of J-1001's site (7.0731, 125.6128).
const SOUTH_OF_J1001 = { latitude: 7.0631, longitude: 125.6128 };
const POOL = ['J-2001', 'J-2002', 'J-2003', 'J-2004', 'J-2005'];
const DEMO_JOBS = ['J-1001', 'J-1002', 'J-1003', 'J-1004', 'J-1005', 'J-1006', 'J-1007'];

const browser = useJourneyBrowser();

const headers = (page: Page) => page.getByRole('heading', { level: 2 }).allTextContents();
const section = (page: Page, name: string) => page.getByRole('region', { name, exact: true });
const search = (page: Page) => page.getByRole('searchbox', { name: 'Search jobs' });
/** The job numbers of a section's cards, top to bottom. */
const numbers = (page: Page, name: string) =>
  section(page, name)
    .getByRole('article')
    .evaluateAll((cards) => cards.map((card) => /J-\d+/.exec(card.textContent ?? '')?.[0] ?? ''));

async function signedIn(page: Page): Promise<void> {
  await page.goto('/');
  await signInDemo(page);
  await expect
    .poll(() => headers(page), { timeout: 15_000 })
    .toEqual(['Available 5', 'Active 4', 'Completed 3']);
}

/** Lines of the cards whose text runs past their box: there should be none. */
const cutLines = (page: Page) =>
  page.locator('article span').evaluateAll((spans) =>
    spans
      // Left out: the words read out beside an icon, which take no room on screen.
      .filter((span) => getComputedStyle(span).clipPath === 'none')
      .filter(
        (span) => span.scrollWidth > span.clientWidth + 1 || span.getBoundingClientRect().right > innerWidth,
      )
      .map((span) => span.textContent),
  );

async function networkGone(context: BrowserContext): Promise<void> {
  await control('faults/offline', { offline: true });
  await context.setOffline(true);
}

describe('the day at a glance', () => {
  it('shows when, how pressing and how far each job is, nothing cut at 393 px', async () => {
    const { context, page } = await newPhone(browser());
    await context.addInitScript(scriptedPosition, SOUTH_OF_J1001);
    await signedIn(page);
    await page.getByRole('button', { name: /^Available/ }).click();
    await page.getByRole('button', { name: /^Completed/ }).click();

    const card = section(page, 'Active').getByRole('article').filter({ hasText: 'J-1001' });
    await card.getByText('Distance: 1.1 km').waitFor({ timeout: 10_000 });
    await card.getByText('Priority: High').waitFor();
    await card.getByText(/^Scheduled: [A-Z][a-z]{2} \d{1,2}, \d{1,2}:\d{2} [AP]M$/).waitFor();
    await expect(cutLines(page)).resolves.toEqual([]);
    // Each fact sits whole inside its card.
    const inside = await card.evaluate((element) => {
      const box = element.getBoundingClientRect();
      return [...element.querySelectorAll('span > svg')].every((icon) => {
        const fact = icon.parentElement!.getBoundingClientRect();
        return fact.left >= box.left && fact.right <= box.right;
      });
    });
    expect(inside).toBe(true);
    await expectFitForTheField(page, 'home with distances, every section open');
    await context.close();
  });

  it('searches and filters offline over the cache, keeping the order, and says when nothing matches', async () => {
    const { context, page } = await newPhone(browser());
    await signedIn(page);
    await networkGone(context);
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByText('Offline — changes will sync when connected').waitFor();
    await expect.poll(() => page.getByRole('button', { name: 'Refresh' }).isEnabled()).toBe(true);
    // The list as the cache gives it: the search keeps this order.
    const before = { active: await numbers(page, 'Active') };

    await search(page).fill('J-100');
    await expect.poll(() => headers(page)).toEqual(['Active 4', 'Completed 3']);
    await expect.poll(() => numbers(page, 'Active')).toEqual(before.active);

    await search(page).fill('santos');
    await expect.poll(() => numbers(page, 'Active')).toEqual(['J-1002']);
    await search(page).fill('dela cruz');
    await expect.poll(() => headers(page)).toEqual(['Available 1']);
    await expect(numbers(page, 'Available')).resolves.toEqual(['J-2001']);

    await search(page).fill('');
    await page.getByRole('combobox', { name: 'Type' }).selectOption('install');
    await expect.poll(() => headers(page)).toEqual(['Available 1', 'Active 2', 'Completed 1']);
    await expect(numbers(page, 'Active')).resolves.toEqual(
      before.active.filter((id) => ['J-1001', 'J-1004'].includes(id)),
    );
    await page.getByRole('combobox', { name: 'Status' }).selectOption('in_progress');
    await expect.poll(() => headers(page)).toEqual(['Active 1']);
    await expectFitForTheField(page, 'home, filtered offline');

    await page.getByRole('combobox', { name: 'Type' }).selectOption('');
    await page.getByRole('combobox', { name: 'Status' }).selectOption('');
    await search(page).fill('garcia bakery');
    await page.getByText('No job matches "garcia bakery"').waitFor();
    await expectFitForTheField(page, 'home, a search with no match');
    await page.getByRole('button', { name: 'Clear search' }).click();
    await expect.poll(() => headers(page)).toEqual(['Available 5', 'Active 4', 'Completed 3']);
    await expect(search(page).inputValue()).resolves.toBe('');
    await context.close();
  });

  it('says what to do when the pool is empty, and on a first day with no jobs at all', async () => {
    const { context, page } = await newPhone(browser());
    for (const id of POOL) await control(`jobs/${id}/reassign`, { technician_id: 'tech-ben' });
    await page.goto('/');
    await signInDemo(page);
    await expect.poll(() => headers(page), { timeout: 15_000 }).toEqual(['Active 4', 'Completed 3']);
    await page.getByText(/^No open jobs to take right now/).waitFor();
    await expectFitForTheField(page, 'home, an empty pool');
    await context.close();

    for (const id of DEMO_JOBS) await control(`jobs/${id}/reassign`, { technician_id: 'tech-ben' });
    const first = await newPhone(browser());
    await first.page.goto('/');
    await signInDemo(first.page);
    await first.page.getByText('No jobs available').waitFor({ timeout: 15_000 });
    await expect(first.page.getByRole('searchbox').count()).resolves.toBe(0);
    await expectFitForTheField(first.page, 'home, a first day with no jobs');
    await control('jobs/assign', { technician_id: 'tech-demo', id: 'J-5001', title: 'First job' });
    await first.page.getByRole('button', { name: 'Check for jobs' }).click();
    await expect.poll(() => headers(first.page)).toEqual(['Active 1']);
    await first.context.close();
  });
});

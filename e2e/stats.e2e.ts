// The technician's stats: points, rank, badges and the leaderboard on one tab, the service-level
// figures and weekly trends on the other; with the server gone the last figures stay readable, even
// after the app is started again.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectFitForTheField } from './accessibility';
import { control, openApp, signInDemo, useJourneyBrowser } from './browser';

const browser = useJourneyBrowser();

const region = (page: Page, name: string) => page.getByRole('region', { name, exact: true });

/** Points, rank and tier as the summary card shows them. */
const summary = (page: Page) => region(page, 'Summary').innerText();

async function openStatsFromMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'My Stats' }).click();
  await page.getByRole('heading', { level: 1, name: 'My Stats' }).waitFor();
}

async function showKpi(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'KPI' }).click();
  await expect.poll(() => page.getByRole('tab', { name: 'KPI' }).getAttribute('aria-selected')).toBe('true');
}

describe('my stats', () => {
  it('shows both tabs from the server, and the last figures offline, also after a restart', async () => {
    const { context, page } = await openApp(browser());
    await signInDemo(page);
    await page.getByRole('heading', { level: 1, name: 'My Jobs' }).waitFor();

    // The badge strip of the top bar opens the screen.
    await page.getByRole('button', { name: 'My Stats' }).click({ timeout: 15_000 });
    await page.getByRole('heading', { level: 1, name: 'My Stats' }).waitFor();
    await region(page, 'Summary').waitFor({ timeout: 15_000 });
    const online = await summary(page);
    expect(online.split('\n').filter(Boolean)).toEqual(['1080', 'Points', '#8', 'Rank', 'Silver', 'Tier']);
    await expect(region(page, 'Next tier').innerText()).resolves.toContain('1500 pts (Gold)');
    await expect(region(page, 'Badges').innerText()).resolves.toContain('4 / 8');
    await expect(region(page, 'Leaderboard').getByRole('listitem').count()).resolves.toBe(10);
    await expect(region(page, 'Recent Points').getByRole('listitem').count()).resolves.toBe(15);
    await expectFitForTheField(page, 'stats, points and rank');

    await region(page, 'Badges').getByRole('button', { name: 'Speed Demon, not yet earned' }).click();
    const sheet = page.getByRole('dialog', { name: 'Speed Demon' });
    await sheet.getByText('Not yet earned').waitFor();
    await expectFitForTheField(page, 'stats, badge sheet');
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'hidden' });
    await region(page, 'Badges').getByRole('button', { name: 'Customer Hero' }).click();
    await page
      .getByRole('dialog', { name: 'Customer Hero' })
      .getByText(/^Earned: \d{4}-\d\d-\d\d$/)
      .waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'hidden' });

    await showKpi(page);
    const tiles = page.getByRole('tabpanel').getByRole('listitem');
    await page.getByText('Weekly Trends').waitFor({ timeout: 15_000 });
    const kpi = await page.getByRole('tabpanel').innerText();
    for (const figure of ['87.5%', '42 min', '93.8%', '28 / 32']) expect(kpi).toContain(figure);
    // Five tiles and eight weeks; the week at 79.6 % reads 80 % and still counts as below target.
    await expect(tiles.count()).resolves.toBe(13);
    const week = region(page, 'Weekly Trends').getByRole('listitem').filter({ hasText: 'On-time: 80%' });
    await expect(week.getByRole('img', { name: 'Trending down' }).count()).resolves.toBe(1);
    await expectFitForTheField(page, 'stats, KPI');

    // The server goes; the screen opened again shows what it had, and the KPI tab says why it has none.
    await control('faults/offline', { offline: true });
    await page.getByRole('button', { name: 'Back' }).click();
    await openStatsFromMenu(page);
    await page.getByText('Showing cached data (offline)').waitFor({ timeout: 15_000 });
    await expect(summary(page)).resolves.toBe(online);
    await expectFitForTheField(page, 'stats, offline');
    await showKpi(page);
    await page
      .getByText('Error loading KPI: The server could not be reached. Check the connection and try again.')
      .waitFor({ timeout: 15_000 });
    await expectFitForTheField(page, 'stats, KPI offline');

    // Started again with the server still gone.
    await page.reload();
    await page.getByRole('heading', { level: 1, name: 'My Jobs' }).waitFor({ timeout: 15_000 });
    await openStatsFromMenu(page);
    await page.getByText('Showing cached data (offline)').waitFor({ timeout: 15_000 });
    await expect(summary(page)).resolves.toBe(online);
    await expect(region(page, 'Leaderboard').getByRole('listitem').count()).resolves.toBe(10);

    await control('faults/clear');
    await context.close();
  });
});

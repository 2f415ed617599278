// Work that is not on the server holds the update back, whoever it belongs to: another technician's
// change waiting on this phone refuses the install from the home banner and from About, saying whose
// it is. And a stats answer that is not the stats (a hotspot's sign-in page) leaves the last figures
// on "My Stats" with the reason and a retry.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectFitForTheField } from './accessibility';
import { control, demoPassword, fieldControl, newPhone, signInDemo, useJourneyBrowser } from './browser';

const browser = useJourneyBrowser();

const ANA_WAITS =
  "Sync incomplete — 1 item still pending: 1 of ana's waiting for ana to sign in. See Pending changes.";

async function openFromMenu(page: Page, item: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: item }).click();
  await page.getByRole('heading', { level: 1, name: item }).waitFor();
  // The menu fades out over the screen it opened; a thumb can only reach that once it has gone.
  await page.locator('.MuiMenu-root').waitFor({ state: 'detached' });
}

/** The centre of the element is what a thumb there would touch. */
async function reachable(page: Page, name: string): Promise<boolean> {
  const button = page.getByRole('button', { name, exact: true });
  return button.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && element.contains(hit) && box.bottom <= window.innerHeight;
  });
}

describe('the update waits for every change', () => {
  it("refuses the install while another technician's change waits, from the banner and from About", async () => {
    const { context, page } = await newPhone(browser());
    await page.goto('/');
    await page.getByLabel('Username').fill('ana');
    await page.getByLabel('Password', { exact: true }).fill(demoPassword());
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByRole('heading', { level: 1, name: 'My Jobs' }).waitFor();

    // Ana ticks a checklist item with the server gone: it waits in her queue.
    await control('faults/offline', { offline: true });
    await page
      .getByRole('region', { name: 'Active', exact: true })
      .getByRole('article')
      .filter({ hasText: 'J-3001' })
      .click();
    await page.getByRole('heading', { level: 1, name: 'J-3001' }).waitFor();
    const boxes = page.getByRole('region', { name: 'SOP Checklist' }).getByRole('checkbox');
    let unticked = 0;
    while (await boxes.nth(unticked).isChecked()) unticked += 1;
    await boxes.nth(unticked).click();
    await expect.poll(() => boxes.nth(unticked).isChecked()).toBe(true);
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Pending changes: 1' }).waitFor();

    // Her session ends without a sign-out (the server no longer takes her token); demo signs in.
    await control('faults/clear');
    await fieldControl().clearRequests();
    await fieldControl().failNext('/field/auth/me', 401);
    await page.reload();
    await page.getByRole('heading', { name: 'Sign In' }).waitFor({ timeout: 15_000 });
    await signInDemo(page);
    await page.getByRole('heading', { level: 1, name: 'My Jobs' }).waitFor();
    // The next start checks for an update and fetches the package.
    await page.reload();
    await page.getByRole('heading', { level: 1, name: 'My Jobs' }).waitFor({ timeout: 15_000 });

    const banner = page.getByRole('region', { name: 'App update' });
    await banner.getByText('v2.8.0 ready').waitFor({ timeout: 20_000 });
    await banner.getByRole('button', { name: 'Install Now' }).click();
    await page.getByText(ANA_WAITS).waitFor({ timeout: 20_000 });
    expect(await page.getByText('Fresh Install Required').count()).toBe(0);
    await expectFitForTheField(page, 'home, install refused for ana’s change');

    await openFromMenu(page, 'About');
    const card = page.getByRole('region', { name: 'App Update' });
    await card.getByText(ANA_WAITS).waitFor();
    await card.getByRole('button', { name: 'Install Now' }).click();
    await expect.poll(() => page.getByText(ANA_WAITS).count(), { timeout: 20_000 }).toBe(2);
    await expect(card.getByText(/^Install failed/).count()).resolves.toBe(0);
    await expectFitForTheField(page, 'about, install refused for ana’s change');
    // Ana's change never went out under demo's name.
    const sent = await fieldControl().requests('/field/jobs/J-3001');
    expect(sent.filter((request) => request.method !== 'GET')).toEqual([]);
    await context.close();
  });
});

describe('the package kept between starts', () => {
  it('is downloaded once, and fetched again only when the server offers another version', async () => {
    const { context, page } = await newPhone(browser());
    await page.goto('/');
    await signInDemo(page);
    await page.getByRole('heading', { level: 1, name: 'My Jobs' }).waitFor();
    const banner = page.getByRole('region', { name: 'App update' });
    const downloads = async () => (await fieldControl().requests('/field/download-apk')).length;
    for (const start of [1, 2, 3]) {
      await page.reload();
      await banner.getByText('v2.8.0 ready').waitFor({ timeout: 20_000 });
      expect([start, await downloads()]).toEqual([start, 1]);
    }
    await expectFitForTheField(page, 'home, kept package ready');

    await control('update/offer', { version: '2.9.0' });
    await page.reload();
    await banner.getByText('v2.9.0 ready').waitFor({ timeout: 20_000 });
    expect(await downloads()).toBe(2);
    await context.close();
  });
});

describe('my stats after a bad answer', () => {
  it('keeps the cached figures under the reason, and the retry brings them up to date', async () => {
    // Held by the page itself, so the sign-in page answered below reaches the app as it would.
    const { context, page } = await newPhone(browser(), undefined, { serviceWorkers: 'block' });
    await page.goto('/');
    await signInDemo(page);
    await page.getByRole('heading', { level: 1, name: 'My Jobs' }).waitFor();
    await openFromMenu(page, 'My Stats');
    const summary = page.getByRole('region', { name: 'Summary', exact: true });
    await summary.waitFor({ timeout: 15_000 });
    const good = await summary.innerText();

    // A hotspot answers in the server's place with its sign-in page, status 200.
    await page.route('**/field/my-stats', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<html><body>Sign in to CafeWifi</body></html>',
      }),
    );
    await page.getByRole('button', { name: 'Back' }).click();
    await openFromMenu(page, 'My Stats');
    await page.getByText('The server’s answer could not be read.').waitFor({ timeout: 15_000 });
    await expect(summary.innerText()).resolves.toBe(good);
    expect(await page.getByText('Could not load stats').count()).toBe(0);
    expect(await page.getByText(/TypeError/).count()).toBe(0);
    expect(await reachable(page, 'Retry')).toBe(true);
    await expectFitForTheField(page, 'stats, bad answer');

    // Started again offline: the figures kept are the good ones, not the sign-in page's nothing.
    await page.unroute('**/field/my-stats');
    await control('faults/offline', { offline: true });
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByText('Showing cached data (offline)').waitFor({ timeout: 15_000 });
    await expect(summary.innerText()).resolves.toBe(good);

    await control('faults/clear');
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => page.getByRole('button', { name: 'Retry' }).count(), { timeout: 15_000 }).toBe(0);
    await expect(summary.innerText()).resolves.toBe(good);
    await context.close();
  });
});

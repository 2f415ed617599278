// An update downloaded on an earlier run: the next cold start's home screen shows it ready to install.
import { describe, it } from 'vitest';
import { expectFitForTheField } from './accessibility';
import { control, newPhone, signInDemo, useJourneyBrowser } from './browser';

const browser = useJourneyBrowser();

describe('an update downloaded before the app was closed', () => {
  it('is offered on the home screen after a cold start', async () => {
    await control('update/offer', { version: '2.9.0' });
    const { context, page } = await newPhone(browser());
    await page.goto('/');
    await signInDemo(page);
    await page.getByRole('heading', { level: 1, name: 'My Jobs' }).waitFor();
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'About' }).click();
    const card = page.getByRole('region', { name: 'App Update' });
    await card.getByRole('button', { name: 'Check for Update' }).click();
    // This text has to appear before the reload, since it shows the download has finished and
    // there is a package to find again.
    await card.getByText('v2.9.0 ready to install.').waitFor({ timeout: 15_000 });

    // Reloading drops everything the page held in memory, while the browser context and its
    // storage live on.
    await page.reload();
    await page.getByRole('heading', { level: 1, name: 'My Jobs' }).waitFor({ timeout: 15_000 });
    // Playwright matches role names without regard to case, so the heading awaited above is what
    // ties this region to the home screen.
    await page.getByRole('region', { name: 'App update' }).getByText('v2.9.0 ready').waitFor();
    await expectFitForTheField(page, 'home after a cold start, update ready');
    await context.close();
  });
});

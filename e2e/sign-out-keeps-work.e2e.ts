// A technician signs out with work still on the phone: the work is not lost but waits under their
// name. Another technician signs in meanwhile and sees none of it; when the first one signs in again,
// it goes out.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectFitForTheField } from './accessibility';
import {
  control,
  demoPassword,
  fieldControl,
  newPhone,
  signInDemo,
  statusAnswers,
  useJourneyBrowser,
} from './browser';
import { activeCard, startDrivingFromHome } from './home-steps';

const browser = useJourneyBrowser();

async function signOut(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByRole('menuitem', { name: 'Logout' }).click();
}

describe('signing out with work on the phone', () => {
  it('keeps the work for the technician, shows the next one none of it, and sends it when they are back', async () => {
    const { context, page } = await newPhone(browser());
    await page.goto('/');
    await signInDemo(page);
    await activeCard(page, 'J-1002').waitFor({ timeout: 15_000 });

    await control('faults/offline', { offline: true });
    await context.setOffline(true);
    await startDrivingFromHome(page, 'J-1002');
    await page.getByRole('heading', { level: 1, name: 'My Jobs' }).waitFor();

    await signOut(page);
    await page
      .getByText(/^\d+ changes? ha(s|ve) not been sent yet\. (It stays|They stay) on this phone/)
      .waitFor();
    await expectFitForTheField(page, 'sign-out with work waiting');
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('heading', { name: 'Sign In' }).waitFor();

    // Another technician takes the phone, online: none of demo's jobs or work is theirs.
    await context.setOffline(false);
    await control('faults/clear');
    await fieldControl().clearRequests();
    await page.getByLabel('Username').fill('ana');
    await page.getByLabel('Password', { exact: true }).fill(demoPassword());
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByRole('heading', { level: 1, name: 'My Jobs' }).waitFor();
    await page.getByText(/changes? of demo (is|are) waiting for demo to sign in/).waitFor();
    await expectFitForTheField(page, 'home of the next technician');
    expect(await activeCard(page, 'J-1002').count()).toBe(0);
    expect(await statusAnswers('J-1002')).toEqual([]);

    await signOut(page);
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('heading', { name: 'Sign In' }).waitFor();
    await signInDemo(page);
    await page.getByRole('heading', { level: 1, name: 'My Jobs' }).waitFor();
    // Back online and signed in: what waited for demo goes out.
    await expect.poll(() => statusAnswers('J-1002'), { timeout: 20_000 }).toEqual([200]);
    await expect.poll(() => page.getByRole('button', { name: /^Pending changes: / }).count()).toBe(0);
    await context.close();
  });
});

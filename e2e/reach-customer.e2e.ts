// Reaching the customer and the road from the job's screen: the dialler and the messages app by their
// links, the route handed to the maps app beside the app's own navigation, the address copied with one
// tap. The links are checked, not followed: the phone's own apps are not this browser's.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectFitForTheField } from './accessibility';
import { newPhone, signInDemo, useJourneyBrowser } from './browser';
import { scriptedPosition } from './scripted-position';

// J-1001 as seeded: assigned, the customer's mobile number, an address with its barangay.
const J1001_SITE = { latitude: 7.0731, longitude: 125.6128 };

const browser = useJourneyBrowser();

const section = (page: Page, name: string) => page.getByRole('region', { name, exact: true });
const jobCard = (page: Page, name: string, jobId: string) =>
  section(page, name).getByRole('article').filter({ hasText: jobId });

/** Whether a tap at the control's centre lands on it, once it is scrolled into view. */
async function tappable(control: Locator): Promise<boolean> {
  await control.scrollIntoViewIfNeeded();
  return control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (element === hit || element.contains(hit));
  });
}

describe('reaching the customer and the road', () => {
  it('calls and texts a mobile number, hands the route to the maps app and copies the address', async () => {
    const { context, page } = await newPhone(browser());
    await context.addInitScript(scriptedPosition, J1001_SITE);
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.goto('/');
    await signInDemo(page);
    await jobCard(page, 'Active', 'J-1001').click({ timeout: 15_000 });
    await page.getByRole('heading', { level: 1, name: 'J-1001' }).waitFor();

    const info = section(page, 'Job Info');
    const call = info.getByRole('link', { name: 'Call' });
    const text = info.getByRole('link', { name: 'Text' });
    await expect(call.getAttribute('href')).resolves.toBe('tel:%2B639171234501');
    await expect(text.getAttribute('href')).resolves.toBe('sms:%2B639171234501');
    const maps = section(page, 'Actions').getByRole('link', { name: 'Open in Maps' });
    await expect(maps.getAttribute('href')).resolves.toBe(
      'https://www.google.com/maps/dir/?api=1&destination=7.0731%2C125.6128',
    );
    // The maps page opens beside the app, which stays where it was.
    await expect(maps.getAttribute('target')).resolves.toBe('_blank');
    await section(page, 'Actions').getByRole('button', { name: 'Start Navigation' }).waitFor();
    for (const control of [call, text, maps]) await expect(tappable(control)).resolves.toBe(true);

    const copy = info.getByRole('button', { name: 'Copy address' });
    await expect(tappable(copy)).resolves.toBe(true);
    await copy.click();
    await page.getByText('Address copied').waitFor();
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(
      '12 Mabini St, Brgy. Poblacion, Davao City',
    );
    await expectFitForTheField(page, 'job detail, with the call, text, maps and copy controls');
    await context.close();
  });

  it("offers a landline a call and no text, and a closed job's route no maps app", async () => {
    const { context, page } = await newPhone(browser());
    await page.goto('/');
    await signInDemo(page);
    await page.getByRole('button', { name: /^Completed/ }).click({ timeout: 15_000 });
    await jobCard(page, 'Completed', 'J-1006').click();
    await page.getByRole('heading', { level: 1, name: 'J-1006' }).waitFor();

    const info = section(page, 'Job Info');
    await expect(info.getByRole('link', { name: 'Call' }).getAttribute('href')).resolves.toBe(
      'tel:0822214567',
    );
    await expect(info.getByRole('link', { name: 'Text' }).count()).resolves.toBe(0);
    await expect(section(page, 'Actions').getByRole('link', { name: 'Open in Maps' }).count()).resolves.toBe(
      0,
    );
    await expectFitForTheField(page, 'job detail of a closed job with a landline');
    await context.close();
  });
});

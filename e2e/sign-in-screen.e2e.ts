/*
 * Checks the sign-in screen in the states a technician meets it: the launch view before the app's
 * scripts arrive, the form empty, refused and busy, the short screen left by a keyboard, and a
 * start with a stored sign-in. Passing states are held still long enough to measure, either by
 * keeping back the script files or by a server latency that `faults/clear` lifts. Each test opens
 * its own phone, moves through its states in order with a fitness check along the way, and closes
 * the context at the end.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { expectFitForTheField, mainsAndTopHeadings } from './accessibility';
import { control, fillDemoSignIn, newPhone, openApp, useJourneyBrowser } from './browser';

const browser = useJourneyBrowser();

const signInButton = (page: Page) => page.getByRole('button', { name: 'Sign In' });

describe('the sign-in screen outdoors', () => {
  it('shows a branded launch view under the page policy until the app replaces it', async () => {
    const { context, page } = await newPhone(browser());
    const refused: string[] = [];
    // Listening starts before the page is opened, so a policy refusal logged during the first
    // paint is caught too.
    page.on('console', (message) => {
      if (message.text().includes('Content Security Policy')) refused.push(message.text());
    });
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is already the promise's resolver when the route
    // handler first waits on it.
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/.*\.js$/, async (route) => {
      await released;
      await route.continue();
    });
    // Waiting for the load event here would hang, because the scripts it depends on are held until
    // `release` is called below.
    await page.goto('/', { waitUntil: 'commit' });

    const launch = page.locator('#launch');
    await launch.getByRole('heading', { name: 'TAVRIK Traskell' }).waitFor();
    await expect(launch.evaluate((element) => getComputedStyle(element).backgroundColor)).resolves.toBe(
      'rgb(21, 101, 192)',
    );
    await expectFitForTheField(page, 'launch view');

    release();
    await page.getByRole('heading', { name: 'Sign In' }).waitFor();
    // `count` does not retry, so the launch view must be gone by the time the heading shows, not
    // some moments later.
    await expect(launch.count()).resolves.toBe(0);
    expect(refused).toEqual([]);
    await context.close();
  });

  it('is fit for the field empty, with the server refusing, and while signing in', async () => {
    const { context, page } = await openApp(browser());
    await page.getByRole('heading', { name: 'Sign In' }).waitFor();
    await expectFitForTheField(page, 'sign-in, empty');
    await expect(mainsAndTopHeadings(page)).resolves.toEqual({ mains: 1, topHeadings: 1 });
    // The phone keyboard must not turn "demo" into "Demo", which the server refuses.
    const username = page.getByLabel('Username');
    await expect(
      username.evaluate((input) => [
        input.getAttribute('autocapitalize'),
        input.getAttribute('autocorrect'),
        input.getAttribute('spellcheck'),
      ]),
    ).resolves.toEqual(['none', 'off', 'false']);

    await page.getByRole('button', { name: 'Show password' }).click();
    await expectFitForTheField(page, 'sign-in, password shown');

    await username.fill('demo');
    await page.getByLabel('Password', { exact: true }).fill('wrong-password');
    await signInButton(page).click();
    await page.getByText('Invalid username or password').waitFor();
    await expectFitForTheField(page, 'sign-in, refused');

    await fillDemoSignIn(page);
    const idleColour = await signInButton(page).evaluate((b) => getComputedStyle(b).backgroundColor);
    // A minute of latency leaves the sign-in request unanswered through the checks below; the idle
    // colour had to be read before the click.
    await control('faults/latency', { ms: 60_000 });
    await signInButton(page).click();
    // The locator looks the button up again at each use, so the busy button must still be named
    // "Sign In" while the spinner inside it is named "Signing in".
    const busy = signInButton(page);
    await busy.getByRole('progressbar', { name: 'Signing in' }).waitFor();
    await expect(busy.isDisabled()).resolves.toBe(true);
    await expectFitForTheField(page, 'signing in');
    // In the sun a greyed button reads as broken; the busy one keeps its colour.
    await expect(busy.evaluate((b) => getComputedStyle(b).backgroundColor)).resolves.toBe(idleColour);

    await control('faults/clear');
    await page.getByRole('heading', { name: 'My Jobs' }).waitFor();
    await context.close();
  });

  it('keeps the Sign In button in view with the keyboard up', async () => {
    const { context, page } = await openApp(browser(), { width: 393, height: 480 });
    await page.getByRole('heading', { name: 'Sign In' }).waitFor();
    const place = await signInButton(page).evaluate((button) => {
      const { top, bottom } = button.getBoundingClientRect();
      return { top, bottom, viewport: window.innerHeight, scrolled: document.scrollingElement?.scrollTop };
    });
    // The box is measured against the viewport, so the page must be unscrolled for it to mean
    // anything: at height 480 a button ending at 448 passes and one ending at 490 fails.
    expect(place.scrolled).toBe(0);
    expect(place.top).toBeGreaterThanOrEqual(0);
    expect(place.bottom).toBeLessThanOrEqual(place.viewport);
    await expectFitForTheField(page, 'sign-in, keyboard up');
    await context.close();
  });

  it('is fit for the field while the stored sign-in is being restored', async () => {
    const { context, page } = await openApp(browser());
    await fillDemoSignIn(page);
    await signInButton(page).click();
    await page.getByRole('heading', { name: 'My Jobs' }).waitFor();

    // Set only once the sign-in has gone through, so that the requests held back are those of the
    // reload.
    await control('faults/latency', { ms: 60_000 });
    await page.reload();
    await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
    await expectFitForTheField(page, 'start');
    await expect(mainsAndTopHeadings(page)).resolves.toEqual({ mains: 1, topHeadings: 1 });

    await control('faults/clear');
    await page.getByRole('heading', { name: 'My Jobs' }).waitFor();
    await context.close();
  });
});

import { describe, expect, inject, it } from 'vitest';
import { expectFitForTheField } from './accessibility';
import { newPhone, openApp, signInDemo, useJourneyBrowser } from './browser';

const browser = useJourneyBrowser();
const HOUR = 60 * 60_000;

describe('a phone whose clock runs behind', () => {
  it('accepts a job and the timeline still shows it after its assignment', async () => {
    const { context, page } = await newPhone(browser());
    // Three hours behind: the acceptance is stamped before dispatch assigned the job (20 minutes ago).
    await context.clock.install({ time: Date.now() - 3 * HOUR });
    await page.goto('/?job=J-1001');
    await signInDemo(page);
    await page.getByRole('heading', { level: 1, name: 'J-1001' }).waitFor();
    await page.getByRole('button', { name: 'Accept Job' }).click();
    await page.getByRole('button', { name: 'Start Driving' }).waitFor();

    const timeline = page.getByRole('region', { name: 'Timeline' }).getByRole('listitem');
    await expect
      .poll(async () => (await timeline.allInnerTexts()).map((text) => text.split('\n')[0]))
      .toEqual(['Assigned', 'Accepted']);
    await expectFitForTheField(page, 'job detail, accepted on a clock behind');
    await context.close();
  });
});

describe('a user name that met its limit of wrong passwords', () => {
  it('is not signed in even with the right password, and says there were too many attempts', async () => {
    for (let attempt = 0; attempt < 10; attempt += 1) {
      const answer = await fetch(`${inject('baseUrl')}/field/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: 'demo', password: `guess-${attempt}` }),
      });
      expect(answer.status).toBe(401);
    }
    const { page, context } = await openApp(browser());
    await signInDemo(page);
    await page.getByText('Too many sign-in attempts. Wait a few minutes, then try again.').waitFor();
    await expectFitForTheField(page, 'sign-in, refused past the limit');
    await context.close();
  });
});

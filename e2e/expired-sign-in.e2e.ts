// The sign-in runs out while work waits on the phone: the replay meets 401, the work stays, and the
// app asks the same technician to sign in again over the screen they are on, saying how much waits and
// with their user name filled in. Signing in there sends the waiting work.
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

describe('an expired sign-in', () => {
  it('keeps the waiting work, asks the same technician to sign in again, and then sends it', async () => {
    const { context, page } = await newPhone(browser());
    await page.goto('/');
    await signInDemo(page);
    await activeCard(page, 'J-1002').waitFor({ timeout: 15_000 });

    // Offline, the technician starts driving to J-1002: the change waits on the phone.
    await control('faults/offline', { offline: true });
    await context.setOffline(true);
    await startDrivingFromHome(page, 'J-1002');
    await page.getByRole('heading', { level: 1, name: 'My Jobs' }).waitFor();
    const waiting = await page
      .getByRole('button', { name: /^Pending changes: \d+/ })
      .getAttribute('aria-label');
    const count = Number(/\d+/.exec(waiting ?? '')?.[0]);
    expect(count).toBeGreaterThanOrEqual(1);

    // The network comes back, but the server no longer takes the stored sign-in for the replay.
    await control('faults/clear');
    await fieldControl().clearRequests();
    await fieldControl().failNext('/field/jobs/J-1002/status', 401, 'PATCH');
    await context.setOffline(false);

    const prompt = page.getByRole('dialog', { name: 'Your sign-in has expired' });
    await prompt.waitFor({ timeout: 20_000 });
    const expected =
      count === 1
        ? '1 change is waiting to be sent. Sign in again to send it.'
        : `${count} changes are waiting to be sent. Sign in again to send them.`;
    await prompt.getByText(expected).waitFor();
    expect(await prompt.getByLabel('Username').inputValue()).toBe('demo');
    expect(await statusAnswers('J-1002')).toEqual([401]);
    await expectFitForTheField(page, 'the sign-in prompt over home');

    // A wrong password keeps the prompt and the work.
    await prompt.getByLabel('Password', { exact: true }).fill('not-the-password');
    await prompt.getByRole('button', { name: 'Sign In' }).click();
    await prompt.getByText('Invalid username or password').waitFor();
    await expectFitForTheField(page, 'the sign-in prompt, a wrong password');

    await prompt.getByLabel('Password', { exact: true }).fill(demoPassword());
    await prompt.getByRole('button', { name: 'Sign In' }).click();
    await prompt.waitFor({ state: 'detached' });
    await expect.poll(() => statusAnswers('J-1002'), { timeout: 20_000 }).toEqual([401, 200]);
    await expect.poll(() => page.getByRole('button', { name: /^Pending changes: / }).count()).toBe(0);
    await page.getByRole('heading', { level: 1, name: 'My Jobs' }).waitFor();
    await expectFitForTheField(page, 'home after signing in again');
    await context.close();
  });

  it('asks for a new sign-in when a refresh of the list meets the refusal, with nothing waiting', async () => {
    const { context, page } = await newPhone(browser());
    await page.goto('/');
    await signInDemo(page);
    await activeCard(page, 'J-1002').waitFor({ timeout: 15_000 });

    await fieldControl().failNext('/field/jobs', 401, 'GET');
    await page.getByRole('button', { name: 'Refresh' }).click();

    const prompt = page.getByRole('dialog', { name: 'Your sign-in has expired' });
    await prompt.waitFor({ timeout: 20_000 });
    await prompt.getByText('Sign in again to go on working with the server.').waitFor();
    await expectFitForTheField(page, 'the sign-in prompt after a refused refresh');
    await prompt.getByLabel('Password', { exact: true }).fill(demoPassword());
    await prompt.getByRole('button', { name: 'Sign In' }).click();
    await prompt.waitFor({ state: 'detached' });
    await activeCard(page, 'J-1002').waitFor();
    await context.close();
  });
});

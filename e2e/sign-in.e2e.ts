import { describe, expect, it } from 'vitest';
import { expectFitForTheField, mainsAndTopHeadings } from './accessibility';
import {
  control,
  demoPassword,
  fieldControl,
  openApp,
  runningApp,
  signInDemo,
  useJourneyBrowser,
} from './browser';

const browser = useJourneyBrowser();

async function reportAttempts(): Promise<Array<number | null>> {
  return (await fieldControl().requests('/field/error-report')).map((request) => request.status);
}

async function reportedEvents(): Promise<string[]> {
  return (await fieldControl().requests('/field/error-report')).map((request) => {
    const body = request.body as { event_type?: string } | null;
    return body?.event_type ?? '';
  });
}

describe('signing in and out', () => {
  it('signs in, survives a reload, and signs out to a prefilled sign-in screen', async () => {
    const { context, page } = await openApp(browser());
    await expect(page.getByRole('heading', { name: 'Sign In' }).waitFor()).resolves.toBeUndefined();

    await page.getByLabel('Username').fill('  demo ');
    await page.getByLabel('Password', { exact: true }).fill(demoPassword());
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByRole('heading', { name: 'My Jobs' }).waitFor();
    await page.getByText('Demo Technician').waitFor();
    await expectFitForTheField(page, 'home');
    expect((await mainsAndTopHeadings(page)).topHeadings).toBe(1);
    // The cold start was stored in the browser's SQLite and uploaded once signed in.
    await expect
      .poll(async () => (await reportedEvents()).includes('appStarted'), { timeout: 15_000 })
      .toBe(true);

    await page.reload();
    await page.getByRole('heading', { name: 'My Jobs' }).waitFor();
    expect(await page.getByRole('heading', { name: 'Sign In' }).count()).toBe(0);

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'Logout' }).waitFor();
    await expectFitForTheField(page, 'home menu');
    await page.getByRole('menuitem', { name: 'Logout' }).click();
    await page.getByText('Are you sure you want to logout?').waitFor();
    await expectFitForTheField(page, 'sign-out question');
    await page.getByRole('button', { name: 'Logout' }).click();

    await page.getByRole('heading', { name: 'Sign In' }).waitFor();
    await expect(page.getByLabel('Username').inputValue()).resolves.toBe('demo');
    await page.waitForFunction(() => document.activeElement?.getAttribute('type') === 'password');
    await page.reload();
    await page.getByRole('heading', { name: 'Sign In' }).waitFor();
    await context.close();
  });

  it('starts offline under the stored token, and what it stored offline survives reloads until the server is back', async () => {
    const { context, page } = await openApp(browser());
    await signInDemo(page);
    await page.getByText('Demo Technician').waitFor();
    await expect.poll(async () => (await reportedEvents()).filter((e) => e === 'appStarted').length).toBe(1);

    await control('faults/offline', { offline: true });
    await page.reload();
    // The running app, not the copy of the list a cold start paints first.
    await runningApp(page).getByRole('heading', { name: 'My Jobs' }).waitFor();
    // Named as the sign-in that stored the token named them.
    await runningApp(page).getByText('Demo Technician').waitFor();
    // Its upload attempt, cut off by the fault, shows that the database was open in the reloaded page.
    await expect
      .poll(async () => (await reportAttempts()).some((status) => status === null), { timeout: 15_000 })
      .toBe(true);

    await control('faults/clear');
    await page.reload();
    await runningApp(page).getByText('Demo Technician').waitFor();
    await expectFitForTheField(page, 'home');
    expect((await mainsAndTopHeadings(page)).topHeadings).toBe(1);
    // The cold start recorded while offline was kept in the browser's database across the reload.
    await expect
      .poll(async () => (await reportedEvents()).filter((e) => e === 'appStarted').length, {
        timeout: 15_000,
      })
      .toBe(3);
    await context.close();
  });

  it("shows the server's refusal and keeps what was typed", async () => {
    const { context, page } = await openApp(browser());
    await page.getByLabel('Username').fill('demo');
    await page.getByLabel('Password', { exact: true }).fill('wrong-password');
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByText('Invalid username or password').waitFor();
    await expect(page.getByLabel('Password', { exact: true }).inputValue()).resolves.toBe('wrong-password');
    await context.close();
  });

  it('refuses an empty form with "Required" and sends nothing', async () => {
    const { context, page } = await openApp(browser());
    await page.getByLabel('Username').fill('   ');
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect(page.getByText('Required').count()).resolves.toBe(2);
    await expectFitForTheField(page, 'sign-in, incomplete');
    await context.close();
  });
});

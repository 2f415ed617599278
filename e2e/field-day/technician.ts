// The technician's taps through a job, as a person makes them on the screen. Before each primary
// action is tapped, the day checks that it is in reach where the screen offers it; each screen the day
// opens for the first time is checked fit for the field.
import type { Page } from 'playwright-core';
import { expectFitForTheField } from '../accessibility';
import type { DayChecks } from './day-checks';
import { whyOutOfReach } from './screen-looks';

/** How often the technician taps again when the server refuses (it answers 5xx for a while). */
const SERVER_TROUBLE_TAPS = 8;

/** Screens checked fit for the field once each: the day opens the same ones again and again. */
const checkedScreens = new WeakMap<DayChecks, Set<string>>();

async function fitOnce(page: Page, checks: DayChecks, screen: string): Promise<void> {
  const seen = checkedScreens.get(checks) ?? new Set<string>();
  checkedScreens.set(checks, seen);
  if (seen.has(screen)) return;
  seen.add(screen);
  await expectFitForTheField(page, screen);
}

/** Taps the primary action `name` once it is offered, after checking it can be reached. */
export async function tapPrimary(page: Page, checks: DayChecks, name: string): Promise<void> {
  const button = page.getByRole('button', { name, exact: true });
  await button.waitFor();
  const why = await whyOutOfReach(page, name);
  checks.expect('primary action in reach', why === null, () => `"${name}" ${why}`);
  if (why !== null && process.env.FIELD_DAY_SHOTS)
    await page.screenshot({ path: `${process.env.FIELD_DAY_SHOTS}/out-of-reach.png` });
  await button.click();
}

export async function signIn(page: Page, password: string): Promise<void> {
  await page.getByLabel('Username').fill('demo');
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByRole('heading', { level: 1, name: 'My Jobs' }).waitFor({ timeout: 20_000 });
}

export async function toHome(page: Page): Promise<void> {
  const home = page.getByRole('heading', { level: 1, name: 'My Jobs' });
  for (let tries = 0; tries < 4 && !(await home.isVisible()); tries++) {
    await page.getByRole('button', { name: 'Back' }).first().click();
  }
  await home.waitFor();
}

export async function openJob(page: Page, checks: DayChecks, jobId: string): Promise<void> {
  await toHome(page);
  await fitOnce(page, checks, 'home');
  await page.getByRole('article').filter({ hasText: jobId }).first().click();
  await page.getByRole('heading', { level: 1, name: jobId }).waitFor();
  await fitOnce(page, checks, 'job detail');
}

/** From the job's screen: accepts it if it is only assigned, and starts driving to it. */
export async function startDriving(page: Page, checks: DayChecks): Promise<void> {
  if (await page.getByRole('button', { name: 'Accept Job', exact: true }).isVisible()) {
    await tapPrimary(page, checks, 'Accept Job');
  }
  await tapPrimary(page, checks, 'Start Driving');
  await page.getByRole('button', { name: "I've Arrived" }).waitFor();
  await fitOnce(page, checks, 'navigation');
}

/** On the navigation screen at the site: arrives, and starts work from the job's screen. */
export async function arriveAndStartWork(page: Page, checks: DayChecks): Promise<void> {
  await tapPrimary(page, checks, "I've Arrived");
  await tapPrimary(page, checks, 'Start Work');
  await page.getByRole('button', { name: 'Complete Job', exact: true }).waitFor();
}

/** Ticks every box of the checklist not ticked yet; answers the items it ticked, by their words. */
export async function tickChecklist(page: Page): Promise<string[]> {
  const boxes = page.getByRole('region', { name: 'SOP Checklist' }).getByRole('checkbox');
  const ticked: string[] = [];
  for (let index = 0; index < (await boxes.count()); index++) {
    const box = boxes.nth(index);
    if (await box.isChecked()) continue;
    // Polled from here: the page's animation frames follow the day's clock. A tick the server
    // refused flips back, and the technician taps again.
    for (let taps = 0; !(await box.isChecked()); taps++) {
      if (taps === SERVER_TROUBLE_TAPS) throw new Error(`the checklist item ${index + 1} did not tick`);
      await box.click();
      for (let polls = 0; polls < 20 && !(await box.isChecked()); polls++) await page.waitForTimeout(100);
    }
    ticked.push(await box.evaluate((element) => element.closest('label')?.textContent?.trim() ?? ''));
  }
  return ticked;
}

export interface DayPhoto {
  readonly slot: string;
  readonly slotLabel: string;
  readonly description: string;
}

/** One photo with the GeoCam, stamped, described and sent (or queued) from the Upload Photo screen. */
export async function takePhoto(page: Page, checks: DayChecks, photo: DayPhoto, jpeg: Buffer): Promise<void> {
  await page.getByRole('button', { name: 'Upload Photo' }).click();
  await page.getByRole('heading', { level: 1, name: 'Upload Photo' }).waitFor();
  await fitOnce(page, checks, 'upload photo');
  await page.getByRole('button', { name: 'Camera (GPS)' }).click();
  await page.getByRole('heading', { level: 1, name: 'GeoCam' }).waitFor();
  await page.getByText(/\d+\.\d{6}, \d+\.\d{6} \(±\d+m\)/).waitFor();
  await fitOnce(page, checks, 'geocam');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Take Photo' }).click();
  await (await chooser).setFiles({ name: `${photo.slot}.jpg`, mimeType: 'image/jpeg', buffer: jpeg });
  await page.getByRole('heading', { level: 1, name: 'Upload Photo' }).waitFor();
  await page.getByText('GPS Stamped').waitFor();
  await page.getByRole('combobox', { name: 'Photo Type' }).click();
  await page.getByRole('option', { name: photo.slotLabel, exact: true }).click();
  // The list fades out as a person reads the choice; the day waits for it as they would.
  await page.locator('.MuiPopover-root').waitFor({ state: 'detached' });
  await page.getByRole('textbox', { name: 'Description *' }).fill(photo.description);
  // An upload the server refused leaves the screen as it was, and the technician taps again.
  const screen = page.getByRole('heading', { level: 1, name: 'Upload Photo' });
  for (let taps = 0; await screen.isVisible(); taps++) {
    if (taps === SERVER_TROUBLE_TAPS) throw new Error(`the photo "${photo.description}" was not taken in`);
    await tapPrimary(page, checks, 'Upload');
    await screen.waitFor({ state: 'detached', timeout: 8000 }).catch(() => undefined);
  }
}

/** The completion form filled and sent; back on the job's screen, completed. */
export async function complete(page: Page, checks: DayChecks, jobId: string, notes: string): Promise<void> {
  await tapPrimary(page, checks, 'Complete Job');
  await page.getByRole('heading', { level: 1, name: 'Complete Job' }).waitFor();
  await page.getByRole('region', { name: 'Required Photos' }).waitFor();
  await fitOnce(page, checks, 'completion');
  await page.getByRole('textbox', { name: 'Completion Notes' }).fill(notes);
  const signal = page.getByRole('textbox', { name: 'Signal Level (dBm)' });
  if (await signal.isVisible()) await signal.fill('-21');
  await page.getByLabel('Customer Sign-off').check();
  await tapPrimary(page, checks, 'Mark as Complete');
  await page.getByRole('heading', { level: 1, name: jobId }).waitFor({ timeout: 20_000 });
  await page.getByRole('region', { name: 'Job' }).getByText('Completed', { exact: true }).waitFor();
}

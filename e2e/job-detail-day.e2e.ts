// A day on the job detail screen with one thumb: the next step at the bottom without scrolling, snacks
// that never cover a primary action, closed jobs' checklists as records, a cancel dialog that says why
// it stays, a completion form that survives a trip back and a restart, and navigation that says once
// that the route is unavailable and keeps "I've Arrived" in reach.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { CANCEL_NEEDS_CONNECTION, CANCEL_REASON_TOO_SHORT } from '../app/src/jobs/flows/cancel-job-flow.ts';
import { expectFitForTheField } from './accessibility';
import { control, fieldControl, newPhone, signInDemo, useJourneyBrowser } from './browser';
import { onTop } from './on-top';
import { scriptedPosition, type Place } from './scripted-position';

// As seeded: J-1001 assigned, J-1004 an installation in progress with two photos, J-1005 completed
// with its checklist done, J-1007 cancelled with none of it done.
const J1001_SITE = { latitude: 7.0731, longitude: 125.6128 };
const J1004_SITE = { latitude: 7.0562, longitude: 125.5971 };
const ROUTE_UNAVAILABLE = 'Route unavailable — showing approximate distance';

const browser = useJourneyBrowser();
let opened: BrowserContext | null = null;

afterEach(async () => {
  await opened?.close();
  opened = null;
});

/** The phone at `place`, signed in on the detail screen of `jobId`. */
async function openJob(jobId: string, place: Place): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhone(browser());
  opened = phone.context;
  await phone.context.addInitScript(scriptedPosition, place);
  await phone.page.goto(`/?job=${jobId}`);
  await signInDemo(phone.page);
  await phone.page.getByRole('heading', { level: 1, name: jobId }).waitFor({ timeout: 15_000 });
  return phone;
}

/** How far the bottom of `upper` stands above the top of `lower`; negative when they overlap. */
async function clearance(upper: Locator, lower: Locator): Promise<number> {
  const [top, bottom] = await Promise.all([upper.boundingBox(), lower.boundingBox()]);
  if (top === null || bottom === null) throw new Error('not on screen');
  return bottom.y - (top.y + top.height);
}

describe("the job detail screen's bottom action area", () => {
  it('offers the next step without scrolling, hides nothing under it, and keeps snacks above it', async () => {
    const { page } = await openJob('J-1001', J1001_SITE);
    await page.getByText('Timeline', { exact: true }).waitFor();
    const accept = page.getByRole('button', { name: 'Accept Job' });
    expect(await onTop(accept)).toBe(true);
    const area = page.getByRole('region', { name: 'Next step' });
    expect(await area.getByRole('button').allTextContents()).toEqual(['Accept Job']);
    await expectFitForTheField(page, 'job detail, assigned');

    // Scrolled to its end, the last of the content stands above the area, not under it.
    const main = page.getByRole('main');
    const lastGap = await main.evaluate((element) => {
      const scroller = element.firstElementChild as HTMLElement;
      scroller.scrollTop = scroller.scrollHeight;
      const content = scroller.lastElementChild?.lastElementChild;
      return content?.getBoundingClientRect().bottom ?? Number.NaN;
    });
    const areaTop = (await area.boundingBox())?.y ?? Number.NaN;
    expect(areaTop - lastGap).toBeGreaterThanOrEqual(0);

    // A reload the server refuses says so in a snack, above the next step.
    await fieldControl().failNext('/field/jobs/J-1001', 500, 'GET');
    await page.getByRole('button', { name: 'Refresh', exact: true }).click();
    const snack = page.getByRole('alert');
    await snack.waitFor();
    expect(await clearance(snack, area)).toBeGreaterThanOrEqual(0);
    expect(await onTop(accept)).toBe(true);

    await accept.click();
    const drive = area.getByRole('button', { name: 'Start Driving' });
    await drive.waitFor();
    expect(await onTop(drive)).toBe(true);
  });
});

describe("a closed job's checklist", () => {
  it.each([
    ['J-1005', 'Review the reported issue with the customer'],
    ['J-1007', 'Survey site and confirm line of sight'],
  ])(
    'of %s is a record: no checkbox, nothing remaining, a tap on "%s" sends nothing',
    async (jobId, label) => {
      const { page } = await openJob(jobId, J1001_SITE);
      const checklist = page.getByRole('region', { name: 'SOP Checklist' });
      await checklist.getByText(label).waitFor();
      expect(await checklist.getByRole('checkbox').count()).toBe(0);
      expect(await checklist.getByText(/required item\(s\) remaining/).count()).toBe(0);
      expect(await page.getByRole('region', { name: 'Next step' }).count()).toBe(0);
      await expectFitForTheField(page, `job detail, ${jobId} closed`);

      await fieldControl().clearRequests();
      await checklist.getByText(label).click();
      await page.getByRole('button', { name: 'Refresh', exact: true }).click();
      await expect.poll(() => fieldControl().requests(`/field/jobs/${jobId}`)).not.toEqual([]);
      expect(await fieldControl().requests(`/field/jobs/${jobId}/checklist`)).toEqual([]);
    },
  );
});

describe('the cancel dialog', () => {
  it('says when the reason is too short, and when there is no connection to cancel with', async () => {
    const { context, page } = await openJob('J-1001', J1001_SITE);
    await page.getByRole('button', { name: 'Cancel Job' }).click();
    const dialog = page.getByRole('dialog', { name: 'Cancel Job' });
    await dialog.getByLabel('Reason for cancellation').fill('abc');
    await dialog.getByRole('button', { name: 'Cancel Job' }).click();
    await dialog.getByText(CANCEL_REASON_TOO_SHORT).waitFor();
    await expectFitForTheField(page, 'cancel dialog, reason too short');
    await dialog.getByRole('button', { name: 'Back' }).click();
    await dialog.waitFor({ state: 'detached' });

    await control('faults/offline', { offline: true });
    await context.setOffline(true);
    await page.getByRole('img', { name: 'Server: Offline' }).waitFor();
    await page.getByRole('button', { name: 'Cancel Job' }).click();
    await dialog.getByLabel('Reason for cancellation').fill('Customer moved away');
    await dialog.getByRole('button', { name: 'Cancel Job' }).click();
    await dialog.getByText(CANCEL_NEEDS_CONNECTION).waitFor();
    expect(await dialog.isVisible()).toBe(true);
    await expectFitForTheField(page, 'cancel dialog, offline');
    await context.setOffline(false);
    await control('faults/clear');
    expect(await fieldControl().requests('/field/jobs/J-1001/cancel')).toEqual([]);
  });
});

describe('the completion form', () => {
  const form = (page: Page) => ({
    notes: page.getByRole('textbox', { name: 'Completion Notes' }),
    signal: page.getByRole('textbox', { name: 'Signal Level (dBm)' }),
    signOff: page.getByRole('checkbox', { name: /Customer Sign-off/ }),
  });

  async function openCompletion(page: Page) {
    await page.getByRole('button', { name: 'Complete Job' }).click();
    await page.getByRole('heading', { level: 1, name: 'Complete Job' }).waitFor();
    await form(page).signal.waitFor();
  }

  it('keeps what was typed when the technician goes back to the job, and after a restart', async () => {
    const { page } = await openJob('J-1004', J1004_SITE);
    await openCompletion(page);
    let fields = form(page);
    await fields.notes.fill('Swapped the outdoor unit; customer briefed');
    await fields.signal.fill('-65');
    await fields.signOff.check();
    const kept = async () => {
      fields = form(page);
      return [
        await fields.notes.inputValue(),
        await fields.signal.inputValue(),
        await fields.signOff.isChecked(),
      ];
    };
    const typed = ['Swapped the outdoor unit; customer briefed', '-65', true];

    // Back to the job for a photo, and again to the form: it is as it was left.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Upload Photo' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await openCompletion(page);
    expect(await kept()).toEqual(typed);

    // The app starts again on the job: the form is still there.
    await page.reload();
    await page.getByRole('heading', { level: 1, name: 'J-1004' }).waitFor({ timeout: 15_000 });
    await openCompletion(page);
    expect(await kept()).toEqual(typed);
  });

  it('takes a level typed without a hyphen, and keeps "Mark as Complete" above its snacks', async () => {
    const { page } = await openJob('J-1004', J1004_SITE);
    await openCompletion(page);
    const fields = form(page);
    await fields.notes.fill('Swapped the outdoor unit; customer briefed');
    // As a keyboard without a hyphen writes it.
    await fields.signal.pressSequentially('\u221265');
    await expectFitForTheField(page, 'completion form');

    // The level passes the form's rule; the two seeded photos stop the submission, said above the button.
    const submit = page.getByRole('button', { name: 'Mark as Complete' });
    expect(await onTop(submit)).toBe(true);
    await submit.click();
    const snack = page.getByRole('alert');
    await snack.waitFor();
    expect(await snack.textContent()).toBe('At least 3 photos required (2 uploaded)');
    expect(await onTop(submit)).toBe(true);
    expect(await clearance(snack, page.getByRole('region', { name: 'Submit' }))).toBeGreaterThanOrEqual(0);

    // A keypad with no minus key at all: the sign control.
    await fields.signal.fill('65');
    await page.getByRole('button', { name: 'Switch sign' }).click();
    expect(await fields.signal.inputValue()).toBe('-65');
  });
});

describe('the navigation screen without a route', () => {
  it('says once a visit that the route is unavailable, and "I\'ve Arrived" stays in reach at every tick', async () => {
    // About 3 km south of J-1001, and every route lookup refused.
    const start = { latitude: J1001_SITE.latitude - 0.027, longitude: J1001_SITE.longitude };
    const { page } = await openJob('J-1001', start);
    await control('faults/status', { pattern: '/osrm/**', status: 503, count: 1000 });
    const lookups: string[] = [];
    page.on('response', (response) => {
      if (response.url().includes('/osrm/')) lookups.push(response.url());
    });
    await page.evaluate((text) => {
      const said = window as unknown as { __said: number };
      said.__said = 0;
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) {
            if (!(node instanceof HTMLElement)) continue;
            const alerts = [node, ...node.querySelectorAll('[role="alert"]')];
            said.__said += alerts.filter(
              (e) => e.getAttribute('role') === 'alert' && e.textContent?.includes(text),
            ).length;
          }
        }
      }).observe(document.body, { childList: true, subtree: true });
    }, ROUTE_UNAVAILABLE);

    await page
      .getByRole('region', { name: 'Location' })
      .getByRole('button', { name: 'Start Navigation' })
      .click();
    const arrived = page.getByRole('button', { name: "I've Arrived" });
    await arrived.waitFor();
    const before = lookups.length;
    const covered: number[] = [];
    for (let tick = 1; tick <= 3; tick++) {
      await expect.poll(() => lookups.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(before + tick);
      // Sampled while the snack shows; later ticks find it still there or gone.
      if (tick === 1) await page.getByRole('alert').filter({ hasText: ROUTE_UNAVAILABLE }).waitFor();
      await expect.poll(() => arrived.isEnabled()).toBe(true);
      if (!(await onTop(arrived))) covered.push(tick);
      if (tick === 1) await expectFitForTheField(page, 'navigation, no route');
    }
    const said = await page.evaluate(() => (window as unknown as { __said: number }).__said);
    expect({ covered, said }).toEqual({ covered: [], said: 1 });
    await control('faults/clear');
  });
});

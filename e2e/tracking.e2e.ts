// GPS tracking follows the job: it starts when the technician sets a job en route or on site, goes
// back to idle when that job leaves those statuses by any road, and says so when it cannot run.
// Points are read from the field server's request log; going to the background sends what is buffered.
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { expectFitForTheField } from './accessibility';
import { control, demoPassword, fieldControl, newPhone, signInDemo, useJourneyBrowser } from './browser';
import { scriptedPosition, type Place } from './scripted-position';

const browser = useJourneyBrowser();

// The seeded jobs' sites.
const J1002_SITE = { latitude: 7.0842, longitude: 125.6105 };
const J1003_SITE = { latitude: 7.0951, longitude: 125.6177 };

const ACTIVE_TEXT = 'GPS tracking active — your location is being shared.';
const OFF_TEXT = 'GPS tracking is off — your location is not being shared.';

/** A call to the field API as the demo technician, as dispatch's tools would set a job up. */
async function asDemo(
  path: string,
  init: { method: string; body?: BodyInit; json?: unknown },
): Promise<void> {
  const base = inject('baseUrl');
  const login = await fetch(`${base}/field/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'demo', password: demoPassword() }),
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const headers: Record<string, string> = { authorization: `Bearer ${token}` };
  if (init.json !== undefined) headers['content-type'] = 'application/json';
  const answer = await fetch(`${base}${path}`, {
    method: init.method,
    headers,
    body: init.json !== undefined ? JSON.stringify(init.json) : init.body,
  });
  if (!answer.ok) throw new Error(`${init.method} ${path}: ${answer.status} ${await answer.text()}`);
}

/** Everything the completion needs: the three required photos and every checklist item ticked. */
async function readyToComplete(jobId: string): Promise<void> {
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGNgmPwfAAHHAXZXtNZiAAAAAElFTkSuQmCC',
    'base64',
  );
  for (const slot of ['router', 'cable_run', 'label']) {
    const form = new FormData();
    form.append('photo_type', slot);
    form.append('file', new Blob([png], { type: 'image/png' }), `${slot}.png`);
    await asDemo(`/field/jobs/${jobId}/photos`, { method: 'POST', body: form });
  }
  for (let item = 1; item <= 6; item++) {
    await asDemo(`/field/jobs/${jobId}/checklist/${jobId}-${item}`, {
      method: 'PATCH',
      json: { is_checked: true },
    }).catch(() => undefined);
  }
}

/** The phone at `place`, signed in, on the job's detail screen. */
async function onJob(
  jobId: string,
  place: Place,
  init: (context: BrowserContext) => Promise<unknown> = (context) =>
    context.addInitScript(scriptedPosition, place),
): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhone(browser());
  await init(phone.context);
  await phone.page.goto(`/?job=${jobId}`);
  await signInDemo(phone.page);
  await phone.page.getByRole('heading', { level: 1, name: jobId }).waitFor();
  return phone;
}

const header = (page: Page) => page.getByRole('region', { name: 'Job', exact: true });

/** Going to the background sends the buffered points; then back to the foreground. */
async function background(page: Page): Promise<void> {
  await page.evaluate(() => window.dispatchEvent(new Event('pagehide')));
  await page.evaluate(() => window.dispatchEvent(new Event('pageshow')));
}

/** The job ids of every stream point the field server received, in order (null for none). */
async function pointJobIds(): Promise<Array<string | null>> {
  const batches = await fieldControl().requests('/field/location/batch');
  return batches
    .filter((request) => request.status === 200)
    .flatMap((request) => (request.body as { points: Array<Record<string, unknown>> }).points)
    .filter((point) => 'latitude' in point)
    .map((point) => (typeof point['job_id'] === 'string' ? point['job_id'] : null));
}

/** Sends what is buffered and answers the job id of the last point received. */
async function lastPointJobId(page: Page): Promise<string | null | undefined> {
  const before = (await pointJobIds()).length;
  await background(page);
  await expect.poll(async () => (await pointJobIds()).length).toBeGreaterThan(before);
  return (await pointJobIds()).at(-1);
}

async function startDriving(page: Page, checkScreen = false): Promise<void> {
  await page.getByRole('button', { name: 'Start Driving' }).click();
  await page.getByRole('button', { name: "I've Arrived" }).waitFor();
  if (checkScreen) await expectFitForTheField(page, 'navigation, driving to the job');
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('button', { name: 'Start Work' }).waitFor();
}

async function openFromHome(page: Page, jobId: string): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('heading', { level: 1, name: 'My Jobs' }).waitFor();
  await expectFitForTheField(page, 'home');
  await page.getByRole('article').filter({ hasText: jobId }).first().click();
  await page.getByRole('heading', { level: 1, name: jobId }).waitFor();
}

describe('tracking follows the job', () => {
  it('completing the tracked job ends job tracking: GPS Active goes and later points carry no job', async () => {
    await readyToComplete('J-1003');
    const { context, page } = await onJob('J-1003', J1003_SITE);
    await page.getByRole('button', { name: 'Start Work' }).click();
    await page.getByRole('button', { name: 'Complete Job' }).waitFor();
    await header(page).getByText('GPS Active').waitFor();
    // The start's snack comes with the first reading: the screen is checked once it stands.
    await page.getByText(ACTIVE_TEXT).waitFor();
    await expectFitForTheField(page, 'job detail, work started and tracked');

    await page.getByRole('button', { name: 'Complete Job' }).click();
    await page.getByRole('heading', { level: 1, name: 'Complete Job' }).waitFor();
    await page.getByRole('textbox', { name: 'Completion Notes' }).fill('Line installed, customer briefed.');
    await expectFitForTheField(page, 'completion');
    await page.getByRole('button', { name: 'Mark as Complete' }).click();
    await page.getByRole('heading', { level: 1, name: 'J-1003' }).waitFor();
    await header(page).getByText('Completed').waitFor();
    expect(await header(page).textContent()).not.toContain('GPS Active');
    await expectFitForTheField(page, 'job detail, completed');

    const ids = await pointJobIds();
    expect(ids).toContain('J-1003');
    expect(await lastPointJobId(page)).toBeNull();
    await context.close();
  });

  it('accepting another job keeps tracking the job driven to; dispatch cancelling that job ends it', async () => {
    const { context, page } = await onJob('J-1002', J1002_SITE);
    await startDriving(page, true);
    await header(page).getByText('GPS Active').waitFor();
    await expectFitForTheField(page, 'job detail, driving and tracked');

    await openFromHome(page, 'J-1001');
    await page.getByRole('button', { name: 'Accept Job' }).click();
    await page.getByRole('button', { name: 'Start Driving' }).waitFor();
    await openFromHome(page, 'J-1002');
    await header(page).getByText('GPS Active').waitFor();
    expect(await lastPointJobId(page)).toBe('J-1002');

    await control('jobs/J-1002/status', { status: 'cancelled', note: 'Customer called off the visit' });
    await page.getByRole('button', { name: 'Refresh', exact: true }).click();
    await header(page).getByText('Cancelled').waitFor();
    await expect.poll(() => header(page).textContent()).not.toContain('GPS Active');
    await expectFitForTheField(page, 'job detail, cancelled by dispatch');
    expect(await lastPointJobId(page)).toBeNull();
    await context.close();
  });

  it('a Start Driving still in flight when the technician leaves the screen starts tracking when it succeeds', async () => {
    const { context, page } = await onJob('J-1002', J1002_SITE);
    await control('faults/latency', { ms: 30_000 });
    try {
      await page.getByRole('button', { name: 'Start Driving' }).click();
      await page.getByRole('button', { name: 'Updating…' }).waitFor();
      await expectFitForTheField(page, 'job detail, Start Driving under way');
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('heading', { level: 1, name: 'My Jobs' }).waitFor();
    } finally {
      // Held requests go on at once, whatever happened above.
      await control('faults/clear');
    }
    await expect
      .poll(async () => (await fieldControl().requests('/field/jobs/J-1002/status')).length)
      .toBe(1);

    await page.getByRole('article').filter({ hasText: 'J-1002' }).first().click();
    await page.getByRole('heading', { level: 1, name: 'J-1002' }).waitFor();
    await header(page).getByText('GPS Active').waitFor();
    expect(await lastPointJobId(page)).toBe('J-1002');
    await context.close();
  });
});

/** Location refused in the browser: the permission reads as denied and every request fails so. */
function refusedLocation(): void {
  const refuse = (_ok: PositionCallback, fail?: PositionErrorCallback | null) =>
    setTimeout(() => fail?.({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError), 10);
  Object.defineProperty(navigator, 'geolocation', {
    value: {
      getCurrentPosition: refuse,
      watchPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null) => (refuse(ok, fail), 1),
      clearWatch: () => undefined,
    },
    configurable: true,
  });
  const query = navigator.permissions.query.bind(navigator.permissions);
  navigator.permissions.query = (descriptor: PermissionDescriptor) =>
    descriptor.name === 'geolocation'
      ? Promise.resolve({ state: 'denied' } as PermissionStatus)
      : query(descriptor);
}

/** Location allowed, but the phone cannot get a position: the stream fails as soon as it is asked. */
function streamThatFails(): void {
  const unavailable = (_ok: PositionCallback, fail?: PositionErrorCallback | null) =>
    setTimeout(() => fail?.({ code: 2, message: 'Position unavailable' } as GeolocationPositionError), 10);
  Object.defineProperty(navigator, 'geolocation', {
    value: {
      getCurrentPosition: unavailable,
      watchPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null) => (
        unavailable(ok, fail),
        1
      ),
      clearWatch: () => undefined,
    },
    configurable: true,
  });
  const query = navigator.permissions.query.bind(navigator.permissions);
  navigator.permissions.query = (descriptor: PermissionDescriptor) =>
    descriptor.name === 'geolocation'
      ? Promise.resolve({ state: 'granted' } as PermissionStatus)
      : query(descriptor);
}

describe('when tracking cannot run', () => {
  it.each([
    ['location permission refused', refusedLocation],
    ['a stream that did not start', streamThatFails],
  ])(
    '%s: no word of sharing; the screen says tracking is off and offers the settings',
    async (_case, script) => {
      const { context, page } = await onJob('J-1002', J1002_SITE, (c) => c.addInitScript(script));
      // Whatever the snack host shows at any moment is remembered, so a passing message is seen too.
      await page.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { __seen: string[] }).__seen = seen;
        new MutationObserver(() => seen.push(document.body.innerText)).observe(document.body, {
          childList: true,
          subtree: true,
          characterData: true,
        });
      });
      await startDriving(page);
      const notice = page.getByRole('region', { name: 'GPS tracking' });
      await notice.getByText(OFF_TEXT).waitFor();
      const button = notice.getByRole('button', { name: 'Open Settings' });
      await button.waitFor();
      expect(await header(page).textContent()).not.toContain('GPS Active');
      const seen = await page.evaluate(() => (window as unknown as { __seen: string[] }).__seen.join('\n'));
      expect(seen).not.toContain(ACTIVE_TEXT);
      await expectFitForTheField(page, 'job detail, tracking off');

      // The browser has no settings page to open, so the screen says where to go.
      await button.click();
      await page
        .getByText('Allow location for Traskell in Settings > Apps > Traskell > Permissions.')
        .waitFor();
      await context.close();
    },
  );
});

/** Local notifications as the browser would post them, kept for the journey to read. */
function recordedNotifications(place: Place): void {
  const posted: Array<{ title: string; body: string }> = [];
  (window as unknown as { __posted: typeof posted }).__posted = posted;
  class Recorded {
    static permission = 'granted';
    static requestPermission = async () => 'granted';
    onclick: unknown = null;
    onclose: unknown = null;
    constructor(title: string, options?: NotificationOptions) {
      posted.push({ title, body: options?.body ?? '' });
    }
    close(): void {}
  }
  Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true });
  // The scripted position, inlined: an init script runs on its own.
  const state = { place };
  const position = () =>
    ({
      coords: {
        ...state.place,
        accuracy: 8,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: 0,
      },
      timestamp: Date.now(),
    }) as unknown as GeolocationPosition;
  Object.defineProperty(navigator, 'geolocation', {
    value: {
      getCurrentPosition: (ok: PositionCallback) => setTimeout(() => ok(position()), 10),
      watchPosition: (ok: PositionCallback) => (setTimeout(() => ok(position()), 10), 1),
      clearWatch: () => undefined,
    },
    configurable: true,
  });
  const query = navigator.permissions.query.bind(navigator.permissions);
  navigator.permissions.query = (descriptor: PermissionDescriptor) =>
    descriptor.name === 'geolocation'
      ? Promise.resolve({ state: 'granted' } as PermissionStatus)
      : query(descriptor);
}

describe('a job without a number', () => {
  it('is named by its id when the technician arrives on site', async () => {
    const site = { latitude: 7.0611, longitude: 125.6089 };
    await control('jobs/assign', {
      technician_id: 'tech-demo',
      id: 'J-NONUM',
      job_number: '',
      title: 'Router swap — Dela Cruz home',
      job_type: 'client_repair',
      ...site,
    });
    await control('jobs/J-NONUM/status', { status: 'accepted' });
    const phone = await newPhone(browser());
    await phone.context.addInitScript(recordedNotifications, site);
    const { page } = phone;
    await page.goto('/?job=J-NONUM');
    await signInDemo(page);
    await page.getByRole('main').getByText('Router swap — Dela Cruz home').waitFor();
    await expectFitForTheField(page, 'job detail, a job without a number');
    await startDriving(page, true);
    const posted = () =>
      page.evaluate(
        () => (window as unknown as { __posted: Array<{ title: string; body: string }> }).__posted,
      );
    await expect
      .poll(async () => (await posted()).filter((n) => n.title === 'Arrived at Job Site'))
      .toEqual([
        { title: 'Arrived at Job Site', body: 'You are within range of Job #J-NONUM. Tap to start work.' },
      ]);
    await phone.context.close();
  });
});

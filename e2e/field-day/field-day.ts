// A technician's whole day in minutes: the built app in Chromium against the field server in its own
// process, the page's clock driven through the hours, the phone driven along a route through the
// day's jobs under changing coverage, dispatch changing jobs and writing in chat, an update offered,
// and the app killed twice. The day's invariants are checked as it goes and at its end; the figures
// are gathered for the end.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { cameraJpeg } from '../../app/src/testing/jpeg-fixtures.ts';
import { FieldControl } from '../../app/src/testing/field-control.ts';
import { startFieldServerProcess } from '../../app/src/testing/field-server-process.ts';
import { TEST_PASSWORD } from '../../field-server/src/test-field-server.ts';
import { launchChromium } from '../chromium.mjs';
import type { Place } from '../scripted-position';
import { PhoneNetwork, type Coverage } from './coverage';
import { DayChecks, dayTime } from './day-checks';
import { figureLines, sampleMemory, storedSizes, type Drain, type MemorySample } from './day-figures';
import { DayPhone } from './day-phone';
import { blindPhone, placePhone } from './phone-probe';
import { lookAtScreen, RAW_ERROR_TEXT } from './screen-looks';
import { seededRandom } from '../../app/src/testing/seeded-random.ts';
import { serverAgrees, type DayLedger } from './server-truth';
import * as technician from './technician';

export type DayLength = 'short' | 'full';

interface Stop {
  readonly jobId: string;
  /** Taken from the pool on the way. */
  readonly claim?: boolean;
  /** Dispatch cancels it while the technician drives to it. */
  readonly cancelledMidDrive?: boolean;
  /** The coverage on site: gone, the photos wait and the app is killed while they do. */
  readonly outageOnSite?: boolean;
  /** The coverage goes during the drive and comes back on arrival, and the app is killed mid-flush. */
  readonly outageMidDrive?: boolean;
  /** The field server answers 5xx (or slowly) for a while at this stop. */
  readonly serverTrouble?: 'errors' | 'slow';
}

const DAYS: Readonly<Record<DayLength, { hours: number; stops: readonly Stop[]; reassign?: string }>> = {
  short: {
    hours: 2,
    stops: [{ jobId: 'J-1001', outageOnSite: true }, { jobId: 'J-1002' }],
  },
  full: {
    hours: 10,
    stops: [
      { jobId: 'J-1001', outageOnSite: true },
      { jobId: 'J-1002', serverTrouble: 'errors' },
      { jobId: 'J-2001', claim: true, outageMidDrive: true },
      { jobId: 'J-2004', claim: true, cancelledMidDrive: true },
      { jobId: 'J-1004', serverTrouble: 'slow' },
    ],
    reassign: 'J-1003',
  },
};

/** The depot the technician sets out from: in town, a few km from the day's sites. */
const DEPOT: Place = { latitude: 7.0645, longitude: 125.6085 };
/** 08:00 in Manila, a working Monday. */
const DAY_START = Date.parse('2027-01-04T00:00:00Z');
const MINUTE = 60_000;
const FAILURE_SCREENSHOT = join(tmpdir(), 'field-day-stopped.png');
/** How long the screen may lag behind the network: one probe period and its time limit. */
const ONE_PROBE_MS = 125_000;
/** A drive's length in minutes, and its slow stretch in 20 s legs. */
const DRIVE_MINUTES: Readonly<Record<DayLength, [number, number]>> = { short: [6, 10], full: [10, 25] };
const SLOW_LEGS: Readonly<Record<DayLength, number>> = { short: 3, full: 6 };
/** How slowly the troubled server answers each request (real time: it keeps its own clock). */
const SLOW_SERVER_MS = 1200;
/** The app's poll: by then it knows what dispatch changed. */
const POLL_MS = 15 * MINUTE;
/** How long the first drive goes without a position, in 20 s legs. */
const TUNNEL_LEGS = 3;
/** How long a drained queue may take after coverage comes back, in the day's time. */
const DRAIN_LIMIT_MS = 20 * MINUTE;

export interface DayResult {
  readonly seed: number;
  readonly lines: readonly string[];
  readonly failures: DayChecks['failures'];
}

export async function liveTheDay(
  length: DayLength,
  seed: number,
  log: (line: string) => void,
): Promise<DayResult> {
  const day = DAYS[length];
  const random = seededRandom(seed);
  const between = (low: number, high: number) => low + (high - low) * random();
  /** The short day keeps every step of the long one and half its waits. */
  const wait = (low: number, high: number) => between(low, high) * MINUTE * (length === 'short' ? 0.5 : 1);
  const checks = new DayChecks();
  const server = await startFieldServerProcess(fileURLToPath(new URL('../../app/dist', import.meta.url)));
  const control = new FieldControl(server.baseUrl);
  const browser: Browser = await launchChromium();
  const ledger: DayLedger = {
    statuses: new Map(),
    ticked: new Map(),
    photos: new Map(),
    completed: [],
    active: [],
    serverStart: Date.now(),
  };
  const memory: MemorySample[] = [];
  const wakeUpsByHour: number[] = [];
  const drains: Drain[] = [];
  const jpeg = await cameraJpeg(640, 480, 6);
  let place = DEPOT;
  let coverage = 'good' as Coverage;
  let coverageSince = DAY_START;
  let serverTrouble: 'errors' | 'slow' | null = null;
  /** Jobs with work done while the coverage was gone, not yet drained. */
  const unsentJobs = new Set<string>();
  let hour = 0;
  let stepCount = 0;
  let drives = 0;
  let lastScreen: (() => Promise<unknown>) | null = null;

  try {
    // Dispatch plans the morning: the jobs left on the road yesterday wait to be driven to again.
    for (const jobId of ['J-1003', 'J-1004'])
      await control.post(`jobs/${jobId}/status`, { status: 'accepted' });
    const phone = await DayPhone.open(browser, server.baseUrl, DAY_START, place);
    const page = () => phone.page;
    const realStart = Date.now();
    const mark = async (step: string) => {
      checks.step = step;
      if (process.env.FIELD_DAY_TRACE)
        log(`[${((Date.now() - realStart) / 1000).toFixed(1)} s] ${dayTime(await phone.now())} ${step}`);
    };
    lastScreen = () => page().screenshot({ path: FAILURE_SCREENSHOT });
    await mark('sign-in');
    await technician.signIn(page(), TEST_PASSWORD);
    memory.push(await sampleMemory(page(), DAY_START));

    const activeJob = (at: number): string | null =>
      ledger.active.find((span) => span.from <= at && (span.to === null || at < span.to))?.jobId ?? null;

    /** The checks that hold at every moment, and the hourly figures. */
    const watch = async (now: number): Promise<void> => {
      checks.now = now;
      while (now >= DAY_START + (hour + 1) * 3600_000) {
        hour += 1;
        PhoneNetwork.hour = hour;
        const readings = await phone.probeReadings();
        wakeUpsByHour.push(readings.reduce((sum, reading) => sum + reading.timersFired, 0));
        memory.push(await sampleMemory(page(), now));
        log(
          `${dayTime(now).slice(0, 5)}  ${checks.step}; coverage ${coverage}; ${phone.exchanges.length} requests so far`,
        );
      }
      stepCount += 1;
      if (stepCount % 4 !== 0) return;
      const look = await lookAtScreen(page());
      const raw = RAW_ERROR_TEXT.exec(look.text);
      checks.expect(
        'no raw error text',
        raw === null,
        () =>
          `"${raw?.[0]}" on ${look.heading}: ${look.text.slice(Math.max(0, (raw?.index ?? 0) - 40), (raw?.index ?? 0) + 60)}`,
      );
      if (look.serverChip !== null) {
        checks.expect(
          'the screen says the truth',
          look.offlineBar === (look.serverChip === 'Server Offline'),
          () =>
            `chip "${look.serverChip}" but the offline bar ${look.offlineBar ? 'shows' : 'does not show'}`,
        );
        if (now - coverageSince > ONE_PROBE_MS && serverTrouble === null) {
          const expected = { good: ['Server Online'], slow: ['Server Slow'], gone: ['Server Offline'] }[
            coverage
          ];
          checks.expect(
            'the screen says the truth',
            expected.includes(look.serverChip),
            () =>
              `chip "${look.serverChip}" ${Math.round((now - coverageSince) / 1000)} s into ${coverage} coverage`,
          );
        }
        if (coverage === 'gone') {
          for (const jobId of unsentJobs) {
            checks.expect(
              'the screen says the truth',
              look.cardsWaiting[jobId] !== false,
              () => `${jobId}'s card does not say it waits to send`,
            );
          }
          checks.expect(
            'the screen says the truth',
            unsentJobs.size === 0 || (look.pendingCount ?? 0) > 0,
            () => `no pending count while ${[...unsentJobs].join(', ')} wait`,
          );
        }
      }
      const { streams } = (await phone.probeReadings()).at(-1)!;
      const open = streams.filter((stream) => stream.closedAt === null);
      checks.expect(
        'tracking follows the job',
        open.length <= 1,
        () => `${open.length} position streams open at once`,
      );
      const highOpen = open.find((stream) => stream.highAccuracy);
      const job = activeJob(now) ?? activeJob(now - 5000);
      checks.expect(
        'tracking follows the job',
        highOpen === undefined || job !== null,
        () =>
          `high-accuracy stream open (since ${dayTime(highOpen!.openedAt)}) with no job en route or in progress`,
      );
    };
    const pass = (ms: number) => phone.pass(ms, watch);

    const setCoverage = async (next: Coverage) => {
      coverage = next;
      coverageSince = await phone.now();
      await phone.cover(next);
    };

    /** Lets the day go on until the queue is empty; the drain's figures are kept. */
    const drain = async (regainedAt: number, from: number) => {
      await technician.toHome(page());
      for (;;) {
        const look = await lookAtScreen(page());
        const now = await phone.now();
        if (look.pendingCount === 0) {
          const requests = phone.exchanges.slice(from);
          drains.push({
            regainedAt,
            dayMs: now - regainedAt,
            networkMs: requests.reduce((sum, exchange) => sum + exchange.networkMs, 0),
            requests: requests.length,
          });
          unsentJobs.clear();
          return;
        }
        if (now - regainedAt > DRAIN_LIMIT_MS) {
          checks.expect(
            'nothing lost or doubled',
            false,
            () =>
              `${look.pendingCount} changes still wait ${DRAIN_LIMIT_MS / MINUTE} min after coverage came back`,
          );
          return;
        }
        await pass(4000);
      }
    };

    const regain = async () => {
      const from = phone.exchanges.length;
      await setCoverage('good');
      await drain(await phone.now(), from);
    };

    const record = (map: Map<string, string[]>, jobId: string, value: string) => {
      map.set(jobId, [...(map.get(jobId) ?? []), value]);
      if (coverage === 'gone') unsentJobs.add(jobId);
    };

    const status = async (jobId: string, next: string, tap: () => Promise<void>) => {
      await tap();
      const at = await phone.now();
      record(ledger.statuses, jobId, next);
      const open = ledger.active.findLast((span) => span.to === null);
      if (open && (open.jobId !== jobId || !['en_route', 'in_progress'].includes(next))) open.to = at;
      if (next === 'en_route') ledger.active.push({ jobId, from: at, to: null });
    };

    /** The drive from where the phone is to `to`, a point every 20 s, `during` run half-way. */
    /**
     * The drive from where the phone is to `to`, a point every 20 s; `during` runs half-way, and a
     * slow stretch of coverage (if the drive has one) ends `SLOW_LEGS` points later.
     */
    const drive = async (to: Place, minutes: number, during: () => Promise<void> = async () => undefined) => {
      const from = place;
      let slowUntil = -1;
      const legs = Math.max(2, Math.round((minutes * 60) / 20));
      const tunnel = drives++ === 0 ? 0 : -1;
      for (let leg = 1; leg <= legs; leg++) {
        const share = leg / legs;
        const wobble = (random() - 0.5) * 0.0004 * Math.sin(Math.PI * share);
        place = {
          latitude: from.latitude + (to.latitude - from.latitude) * share + wobble,
          longitude: from.longitude + (to.longitude - from.longitude) * share - wobble,
        };
        await placePhone(page(), place);
        await pass(20_000);
        if (leg === Math.floor(legs / 2)) {
          await during();
          if (coverage === 'slow') slowUntil = leg + SLOW_LEGS[length];
        }
        if (leg === slowUntil) await setCoverage('good');
        if (leg === tunnel + TUNNEL_LEGS) await blindPhone(page(), false);
      }
    };

    const token = await server.signIn('demo');
    const siteOf = async (jobId: string): Promise<{ site: Place; slots: string[]; type: string }> => {
      const answer = await fetch(`${server.baseUrl}/field/jobs/${jobId}`, {
        headers: { authorization: `Bearer ${token}` },
      });
      const body = (await answer.json()) as {
        job: { latitude: number; longitude: number; job_type: string };
        required_photo_slots?: string[];
      };
      return {
        site: { latitude: body.job.latitude, longitude: body.job.longitude },
        slots: body.required_photo_slots ?? [],
        type: body.job.job_type,
      };
    };

    await pass(wait(5, 15));
    for (const [index, stop] of day.stops.entries()) {
      const { jobId } = stop;
      await mark(`${jobId}: setting out`);
      if (length === 'full' && index === 1) {
        await control.post('update/offer', { version: '2.9.0' });
        log(`${dayTime(await phone.now())}  an update is offered`);
      }
      if (day.reassign && index === 2) {
        await control.post(`jobs/${day.reassign}/reassign`, { technician_id: 'tech-ben' });
        log(`${dayTime(await phone.now())}  dispatch hands ${day.reassign} to Ben`);
      }
      if (stop.claim) {
        await technician.toHome(page());
        await mark(`${jobId}: taking it from the pool`);
        await page()
          .getByRole('button', { name: /^Available/ })
          .click();
        const card = page().getByRole('article').filter({ hasText: jobId });
        await card.getByRole('button', { name: 'Take Job' }).click();
        await page().getByText('Job claimed!').waitFor();
        await pass(wait(1, 3));
      }
      const { site, slots, type } = await siteOf(jobId);
      await technician.openJob(page(), checks, jobId);
      await mark(`${jobId}: starting to drive`);
      const accepted = await page().getByRole('button', { name: 'Accept Job', exact: true }).isVisible();
      if (accepted)
        await status(jobId, 'accepted', () => technician.tapPrimary(page(), checks, 'Accept Job'));
      // The day's first drive leaves from the depot's underground car park: no position until outside.
      if (index === 0) await blindPhone(page(), true);
      await status(jobId, 'en_route', () => technician.startDriving(page(), checks));
      await mark(`${jobId}: driving`);
      if (stop.cancelledMidDrive) {
        await drive(site, between(8, 14), async () => {
          await control.post(`jobs/${jobId}/status`, { status: 'cancelled', note: 'Customer cancelled' });
          const at = await phone.now();
          const open = ledger.active.at(-1);
          if (open && open.to === null) open.to = at;
          // Until the app hears of it (its next poll at the latest) points may still name the job.
          ledger.active.push({ jobId, from: at, to: at + POLL_MS, fading: true });
          log(`${dayTime(at)}  dispatch cancels ${jobId} mid-drive`);
        });
        await pass(POLL_MS);
        await technician.toHome(page());
        continue;
      }
      await drive(site, between(...DRIVE_MINUTES[length]), async () => {
        if (stop.outageMidDrive) {
          await setCoverage('gone');
        } else if (random() < 0.6) {
          await setCoverage('slow');
        }
      });
      await mark(`${jobId}: arriving`);
      if (stop.outageMidDrive) {
        // Coverage comes back on arrival; the app is killed while it sends what waited.
        await technician.arriveAndStartWork(page(), checks);
        const startedAt = await phone.now();
        record(ledger.statuses, jobId, 'in_progress');
        const from = phone.exchanges.length;
        await setCoverage('good');
        const regainedAt = await phone.now();
        await page()
          .waitForFunction(
            () => (window as unknown as { __day: { inFlight: Set<unknown> } }).__day.inFlight.size > 0,
            null,
            { timeout: 10_000 },
          )
          .catch(() => undefined);
        await mark(`${jobId}: killed mid-flush`);
        log(`${dayTime(regainedAt)}  the app is killed while it sends`);
        await phone.killAndStart(place);
        await page().getByRole('heading', { level: 1, name: 'My Jobs' }).waitFor({ timeout: 20_000 });
        await drain(regainedAt, from);
        await technician.openJob(page(), checks, jobId);
        // A start of work the kill lost shows as the job not started; the technician starts it again,
        // so the day goes on and the loss stays on record.
        if (await page().getByRole('button', { name: 'Start Work', exact: true }).isVisible()) {
          checks.expect(
            'nothing lost or doubled',
            false,
            () =>
              `${jobId}: the start of work made offline at ${dayTime(startedAt)} was lost when the app was killed mid-flush`,
          );
          await technician.tapPrimary(page(), checks, 'Start Work');
          await page().getByRole('button', { name: 'Complete Job', exact: true }).waitFor();
        }
      } else {
        if (coverage !== 'good') await setCoverage('good');
        await status(jobId, 'in_progress', () => technician.arriveAndStartWork(page(), checks));
      }
      if (stop.serverTrouble === 'errors') {
        serverTrouble = 'errors';
        await control.post('faults/status', { pattern: '/field/jobs/**', status: 503, count: 6 });
        await control.post('faults/status', { pattern: '/field/location/**', status: 502, count: 3 });
      } else if (stop.serverTrouble === 'slow') {
        serverTrouble = 'slow';
        await control.post('faults/latency', { ms: SLOW_SERVER_MS });
      }
      await mark(`${jobId}: on site`);
      if (stop.outageOnSite) await setCoverage('gone');
      await pass(wait(2, 6));
      for (const item of await technician.tickChecklist(page())) {
        record(ledger.ticked, jobId, item);
        await pass(wait(1, 4));
      }
      // The server's trouble lasts through the checklist.
      if (serverTrouble !== null) {
        await control.post('faults/clear');
        serverTrouble = null;
        coverageSince = await phone.now();
      }
      const chosen = [...slots, 'general', 'before', 'after'].slice(0, Math.max(3, slots.length));
      for (const slot of chosen) {
        await mark(`${jobId}: photo ${slot}`);
        const photo = {
          slot,
          slotLabel: SLOT_LABELS[slot] ?? slot,
          description: `${jobId} ${slot} at ${dayTime(await phone.now())}`,
        };
        await technician.takePhoto(page(), checks, photo, jpeg);
        ledger.photos.set(jobId, [...(ledger.photos.get(jobId) ?? []), { ...photo, place }]);
        if (coverage === 'gone') unsentJobs.add(jobId);
        await pass(wait(1, 5));
      }
      if (stop.outageOnSite) {
        await mark(`${jobId}: killed while photos wait`);
        log(`${dayTime(await phone.now())}  the app is killed while ${jobId}'s photos wait`);
        await phone.killAndStart(place);
        await page().getByRole('heading', { level: 1, name: 'My Jobs' }).waitFor({ timeout: 20_000 });
        await pass(wait(3, 8));
        await mark(`${jobId}: coverage back`);
        await regain();
        await technician.openJob(page(), checks, jobId);
      }
      if (length === 'full' && index === 3) {
        const thread = await dispatchThread(control);
        if (thread !== null)
          await control.post(`chat/threads/${thread}/messages`, { content: `How is ${jobId} going?` });
      }
      await mark(`${jobId}: completing`);
      await status(jobId, 'completed', () =>
        technician.complete(page(), checks, jobId, `${jobId}: done, tested with the customer (${type}).`),
      );
      ledger.completed.push(jobId);
      await pass(wait(3, 10));
    }

    await mark('end of the day');
    const endAt = DAY_START + day.hours * 3600_000;
    const now = await phone.now();
    if (now < endAt) await pass(endAt - now);
    if ((await lookAtScreen(page())).pendingCount !== 0)
      await drain(await phone.now(), phone.exchanges.length);
    await technician.toHome(page());
    await page().getByRole('button', { name: 'Menu' }).click();
    await page().getByRole('menuitem', { name: 'Pending changes' }).click();
    await page().getByRole('heading', { level: 1, name: 'Pending changes' }).waitFor();
    const emptyQueue = await page().getByText('Everything has been sent.').isVisible();
    checks.expect(
      'nothing lost or doubled',
      emptyQueue,
      () => 'the Pending changes screen still lists work at the end of the day',
    );
    const stored = await storedSizes(page());
    await serverAgrees(checks, control, ledger, (jobId) =>
      fetch(`${server.baseUrl}/field/jobs/${jobId}`, { headers: { authorization: `Bearer ${token}` } }).then(
        (answer) => answer.json(),
      ),
    );
    const readings = await phone.probeReadings();
    const points = (await control.get('location/points')) as { points: unknown[] };
    const lines = [
      `Field day (${length}), seed ${seed}:`,
      ...checks.summary(),
      ...(phone.pageErrors.length > 0 ? [`page errors: ${phone.pageErrors.slice(0, 5).join(' | ')}`] : []),
      ...figureLines({
        dayStart: DAY_START,
        hours: day.hours,
        memory,
        wakeUpsByHour,
        readings,
        exchanges: phone.exchanges,
        gpsPoints: points.points.length,
        drains,
        stored,
      }),
    ];
    return { seed, lines, failures: checks.failures };
  } catch (error) {
    await lastScreen?.().catch(() => undefined);
    // The changes the server was last sent, to see where the day's work went.
    const sent = await control.requests('/field/jobs/').catch(() => []);
    for (const request of sent.filter((entry) => entry.method !== 'GET').slice(-12)) {
      console.log(
        `  sent ${request.method} ${request.path} ${JSON.stringify(request.body)} key ${request.headers['idempotency-key'] ?? '-'} → ${request.status}`,
      );
    }
    console.log(
      `the day stopped at ${dayTime(checks.now)} (${checks.step}); its screen: ${FAILURE_SCREENSHOT}`,
    );
    throw error;
  } finally {
    await browser.close();
    await server.close();
  }
}

const SLOT_LABELS: Readonly<Record<string, string>> = {
  router: 'Router Photo',
  cable_run: 'Cable Run',
  label: 'Service Label',
  before: 'Before Work',
  after: 'After Work',
  general: 'General',
};

async function dispatchThread(control: FieldControl): Promise<number | null> {
  const { threads } = (await control.get('chat/threads')) as {
    threads: Array<{ id: number; title: string }>;
  };
  return threads[0]?.id ?? null;
}

import { TemporaryPhotos } from '../core/temporary-photos';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestFieldServer, type TestFieldServer } from '../../../field-server/src/test-field-server.ts';
import { ApiClient } from '../core/api-client';
import { ValueNotifier } from '../core/observable';
import { QueuedPhotos } from '../core/queued-photos';
import { advanceJob } from '../jobs/flows/advance-job-flow';
import { cancelJob } from '../jobs/flows/cancel-job-flow';
import { JobCache } from '../jobs/job-cache';
import { JobsProvider } from '../jobs/jobs-provider';
import { AppLifecycleObserver } from '../observability/app-lifecycle-observer';
import { positionAt } from '../platform/fakes/scripted-location';
import { createTestPlatform } from '../platform/fakes/test-platform';
import { LocalDatabase } from '../storage/local-database';
import { ActionReplay } from '../sync/action-replay';
import { SyncService } from '../sync/sync-service';
import { FieldControl } from '../testing/field-control';
import { scriptedScreen } from '../testing/scripted-screen';
import { JobTracking } from './job-tracking';
import { LocationService } from './location-service';

let server: TestFieldServer;
let token: string;
let top: string;
let worlds = 0;

beforeAll(async () => {
  server = await startTestFieldServer();
  top = await mkdtemp(join(tmpdir(), 'job-tracking-'));
});
afterAll(async () => {
  await server.close();
  await rm(top, { recursive: true, force: true });
});
beforeEach(async () => {
  await field().reset();
  token = await server.signIn('demo');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

const field = () => new FieldControl(server.baseUrl);

/** A signed-in phone with its job list loaded and idle tracking running. */
async function world() {
  worlds += 1;
  const platform = createTestPlatform(join(top, String(worlds)));
  const api = new ApiClient({ transport: platform.http, files: platform.files, baseUrl: server.baseUrl });
  api.token = token;
  const db = new LocalDatabase({ sql: platform.sql, files: platform.files });
  await db.setWorker('demo');
  const jobCache = new JobCache({ db });
  const telemetry = { record: () => undefined };
  const queuedPhotos = new QueuedPhotos(platform.files);
  const replay = new ActionReplay({ api, files: platform.files, imageCodec: platform.imageCodec, telemetry });
  const sync = new SyncService({
    db,
    jobCache,
    api,
    replay: (action) => replay.replay(action),
    queuedPhotos,
    notifications: {
      detectJobChanges: () => undefined,
      checkOverdueJobs: async () => undefined,
      checkOtaUpdate: async () => undefined,
      pollClaimRequests: async () => undefined,
      checkIdle: async () => undefined,
      showSetAside: async () => undefined,
    },
    health: new ValueNotifier('connected' as const),
    telemetry,
    onCycleError: (error) => {
      throw error;
    },
  });
  const jobs = new JobsProvider({
    api,
    db,
    jobCache,
    queuedPhotos,
    temporaryPhotos: new TemporaryPhotos(platform.files),
    fetchMyJobs: () => sync.fetchMyJobs(),
  });
  const location = platform.location;
  const tracker = new LocationService({
    location,
    battery: platform.battery,
    device: platform.device,
    api,
    db,
    notifications: { showArrival: () => undefined, showSystemAlert: () => undefined },
    telemetry,
    lifecycle: new AppLifecycleObserver(),
  });
  const tracking = new JobTracking({ jobs, tracker });
  await jobs.loadJobs();
  await tracker.start();
  tracking.start();
  /** Lets the tracker's start finish (device facts, permission): refused, or subscribed for its job. */
  const settled = () =>
    vi.waitFor(() => {
      const { jobId, state } = tracker.status.value;
      expect(state === 'off' || (tracker.isTracking() && tracker.activeJobId === jobId)).toBe(true);
    });
  let readings = 0;
  /** The job id a reading taken now is sent with (null in idle tracking), found by its own latitude. */
  const pointJobId = async (): Promise<unknown> => {
    readings += 1;
    const latitude = 7.1 + readings / 1000;
    location.emit(positionAt(latitude, 125.6));
    tracker.flushPoints();
    let point: Record<string, unknown> | undefined;
    await vi.waitFor(async () => {
      const sent = await field().requests('/field/location/batch');
      point = sent
        .flatMap(
          (request) => (request.body as { points?: Array<Record<string, unknown>> } | null)?.points ?? [],
        )
        .find((candidate) => candidate['latitude'] === latitude);
      expect(point).toBeDefined();
    });
    return point?.['job_id'] ?? null;
  };
  return { api, db, jobs, tracker, tracking, location, settled, pointJobId };
}

type World = Awaited<ReturnType<typeof world>>;

/** The tracker on `jobId` with a reading in hand, as after the technician set it en route or on site. */
async function tracking(w: World, jobId: string, status: 'en_route' | 'in_progress'): Promise<void> {
  expect(await w.jobs.updateStatus(jobId, status)).toBe(true);
  await w.settled();
  w.location.emit(positionAt(7.1, 125.6));
  expect(w.tracker.status.value).toEqual({ jobId, state: 'running' });
}

async function tickEverything(w: World, jobId: string): Promise<void> {
  const job = await w.jobs.fetchJobDetail(jobId);
  for (const item of job?.checklist ?? []) {
    if (!item.is_checked) expect(await w.jobs.toggleChecklistItem(jobId, item.id, true)).toBe(true);
  }
}

describe('tracking follows the job', () => {
  it('starts for the job the technician sets en route, named and placed as the list knows it', async () => {
    const w = await world();
    await w.jobs.updateStatus('J-1002', 'en_route');
    await w.settled();
    expect(w.tracker.activeJobId).toBe('J-1002');
    expect(w.location.activeSettings).toMatchObject({
      intervalMs: 10_000,
      foregroundNotification: { title: 'Job J-1002', text: 'No internet — Santos bakery' },
    });
    expect(await w.pointJobId()).toBe('J-1002');
  });

  it('names and places a job the list does not hold yet by its last detail read', async () => {
    const w = await world();
    await field().post('jobs/assign', {
      technician_id: 'tech-demo',
      id: 'J-NEW',
      job_number: '',
      title: 'Modem swap — Tan home',
      latitude: 7.08,
      longitude: 125.61,
    });
    await field().post('jobs/J-NEW/status', { status: 'accepted' });
    expect(w.jobs.jobs.some((job) => job.id === 'J-NEW')).toBe(false);
    await w.jobs.loadJobDetail('J-NEW');
    await w.jobs.updateStatus('J-NEW', 'en_route');
    await w.settled();
    expect(w.location.activeSettings.foregroundNotification).toMatchObject({
      title: 'Job J-NEW',
      text: 'Modem swap — Tan home',
    });
  });

  it.each([
    [
      'completed and sent',
      async (w: World) => {
        await tickEverything(w, 'J-1004');
        expect(await w.jobs.completeJob('J-1004', 'Router mounted.', true, -60)).toBe(true);
      },
    ],
    [
      'completed while the server is out of reach (queued)',
      async (w: World) => {
        await field().offline(true);
        expect(await w.jobs.completeJob('J-1004', 'Router mounted.', true, -60)).toBe(true);
        expect(await w.db.pendingCount()).toBe(1);
        await field().offline(false);
      },
    ],
    [
      'cancelled by dispatch, seen in the job list',
      async (w: World) => {
        await field().post('jobs/J-1004/status', { status: 'cancelled' });
        await w.jobs.loadJobs();
      },
    ],
    [
      'cancelled by dispatch, seen when the job is read in detail',
      async (w: World) => {
        await field().post('jobs/J-1004/status', { status: 'cancelled' });
        await w.jobs.loadJobDetail('J-1004');
      },
    ],
  ])('the tracked job %s: back to idle, later points carry no job', async (_road, road) => {
    const w = await world();
    await tracking(w, 'J-1004', 'in_progress');
    await road(w);
    await w.settled();
    expect(w.tracker.status.value.jobId).toBeNull();
    expect(w.tracker.activeJobId).toBeNull();
    expect(w.location.activeSettings).toMatchObject({ accuracy: 'low', intervalMs: 120_000 });
    expect(w.location.watcherCount).toBe(1);
    expect(await w.pointJobId()).toBeNull();
  });

  it.each([
    ['accepting another job', (w: World) => w.jobs.updateStatus('J-1001', 'accepted')],
    [
      'dispatch cancelling another job',
      async (w: World) => {
        await field().post('jobs/J-1002/status', { status: 'cancelled' });
        await w.jobs.loadJobs();
      },
    ],
    ['a new list with the job still en route', (w: World) => w.jobs.loadJobs()],
  ])('keeps tracking the job driven to on %s', async (_change, change) => {
    const w = await world();
    await tracking(w, 'J-1003', 'en_route');
    await change(w);
    await w.settled();
    expect(w.tracker.status.value).toEqual({ jobId: 'J-1003', state: 'running' });
    expect(await w.pointJobId()).toBe('J-1003');
  });

  it('the technician cancelling the tracked job returns to idle once the job is read again', async () => {
    const w = await world();
    await tracking(w, 'J-1003', 'en_route');
    const screen = scriptedScreen();
    const reload = async () => void (await w.jobs.loadJobDetail('J-1003'));
    await cancelJob(screen.ctx, { api: w.api, askReason: async () => 'Customer not home', reload }, 'J-1003');
    await w.settled();
    expect(w.tracker.status.value.jobId).toBeNull();
    expect(await w.pointJobId()).toBeNull();
  });

  it.each([
    ['Start Driving', 'J-1002', 'en_route', 'J-1002'],
    ['Accept Job, while driving to another job', 'J-1001', 'accepted', 'J-1003'],
  ] as const)(
    '%s sent while the screen is left still drives tracking when the server answers',
    async (_press, jobId, target, tracked) => {
      const w = await world();
      if (jobId === 'J-1001') await tracking(w, 'J-1003', 'en_route');
      await field().post('faults/latency', { ms: 60_000 });
      const screen = scriptedScreen();
      const job = w.jobs.jobs.find((listed) => listed.id === jobId) ?? null;
      const deps = {
        jobs: w.jobs,
        location: w.location,
        tracker: w.tracker,
        telemetry: { record: () => undefined },
        haptic: () => undefined,
        reload: async () => undefined,
      };
      const advancing = advanceJob(screen.ctx, deps, { jobId, job, target }, new ValueNotifier(false));
      await vi.waitFor(async () =>
        expect((await field().requests(`/field/jobs/${jobId}/status`)).length).toBe(1),
      );
      screen.close();
      await field().post('faults/clear');
      await advancing;
      await w.settled();
      expect(w.tracker.status.value.jobId).toBe(tracked);
      expect(screen.snacks).toEqual([]);
    },
  );

  it('after a stop nothing follows the jobs any more', async () => {
    const w = await world();
    w.tracking.stop();
    await w.jobs.updateStatus('J-1002', 'en_route');
    expect(w.tracker.status.value.jobId).toBeNull();
  });
});

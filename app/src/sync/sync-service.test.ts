import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestFieldServer, type TestFieldServer } from '../../../field-server/src/test-field-server.ts';
import { ApiClient } from '../core/api-client';
import { ValueNotifier } from '../core/observable';
import type { TelemetryEventType } from '../core/telemetry-sink';
import type { JsonObject } from '../core/json';
import type { Job } from '../jobs/job';
import { JobCache } from '../jobs/job-cache';
import { NotificationService } from '../notifications/notification-service';
import type { ConnectionHealth } from '../observability/connection-health';
import { createTestPlatform, type TestPlatform } from '../platform/fakes/test-platform';
import type { HttpTransport } from '../platform/ports';
import { ActionReplay } from './action-replay';
import { QueuedPhotos } from '../core/queued-photos';
import { LocalDatabase } from '../storage/local-database';
import {
  checklistTogglePayload,
  completeJobPayload,
  locationBatchPayload,
  photoUploadPayload,
  statusUpdatePayload,
} from '../core/queued-action';
import { solidJpeg } from '../testing/jpeg-fixtures';
import type { PendingAction } from '../storage/pending-action';
import { SyncService } from './sync-service';
import { FieldControl, type ControlMethod } from '../testing/field-control';

let server: TestFieldServer;
let token: string;
let top: string;
let root: string;
let worlds = 0;

beforeAll(async () => {
  server = await startTestFieldServer();
  top = await mkdtemp(join(tmpdir(), 'sync-service-'));
});
afterAll(async () => {
  await server.close();
  await rm(top, { recursive: true, force: true });
});
beforeEach(async () => {
  await control('POST', 'reset');
  token = await server.signIn('demo');
  // A phone of its own per test; reminders a cycle started may still be writing when the test ends.
  worlds += 1;
  root = join(top, String(worlds));
});
afterEach(() => {
  vi.useRealTimers();
});

const control = (method: ControlMethod, path: string, body?: object) =>
  new FieldControl(server.baseUrl).call(method, path, body);

const requestLog = (prefix: string) => new FieldControl(server.baseUrl).requests(prefix);

interface ServerJob {
  readonly status: string;
  readonly checklist: Array<{ id: string; is_required: number; is_checked: number }>;
}

async function serverJob(id: string, as?: string): Promise<ServerJob> {
  const response = await fetch(`${server.baseUrl}/field/jobs/${id}`, {
    headers: { Authorization: `Bearer ${as === undefined ? token : await server.signIn(as)}` },
  });
  const detail = (await response.json()) as { job: { status: string }; checklist: ServerJob['checklist'] };
  return { status: detail.job.status, checklist: detail.checklist };
}

interface World {
  platform: TestPlatform;
  api: ApiClient;
  db: LocalDatabase;
  jobCache: JobCache;
  sync: SyncService;
  health: ValueNotifier<ConnectionHealth>;
  events: Array<{ type: TelemetryEventType; payload: JsonObject }>;
  crashes: unknown[];
  replayed: PendingAction[];
  /** How often the API client told the sign-in side that the server refused the sign-in. */
  expiries: { count: number };
}

function world(
  options: {
    transport?: (inner: HttpTransport) => HttpTransport;
    beforeReplay?: (n: number) => Promise<void>;
  } = {},
): World {
  const platform = createTestPlatform(root);
  const transport = options.transport ? options.transport(platform.http) : platform.http;
  const api = new ApiClient({ transport, files: platform.files, baseUrl: server.baseUrl });
  api.token = token;
  const events: World['events'] = [];
  const telemetry = {
    record: (type: TelemetryEventType, payload: JsonObject) => void events.push({ type, payload }),
  };
  const db = new LocalDatabase({ sql: platform.sql, files: platform.files });
  const jobCache = new JobCache({ db });
  const replay = new ActionReplay({ api, files: platform.files, imageCodec: platform.imageCodec, telemetry });
  const notifications = new NotificationService({
    notifications: platform.notifications,
    api,
    db,
    jobCache,
    files: platform.files,
    device: platform.device,
    isTracking: () => false,
  });
  const health = new ValueNotifier<ConnectionHealth>('offline');
  const crashes: unknown[] = [];
  const replayed: PendingAction[] = [];
  /** How often the API client told the sign-in side that the server refused the sign-in. */
  const expiries = { count: 0 };
  const sync = new SyncService({
    db,
    jobCache,
    api,
    replay: async (action) => {
      replayed.push(action);
      await options.beforeReplay?.(replayed.length);
      await replay.replay(action);
    },
    queuedPhotos: new QueuedPhotos(platform.files),
    notifications,
    health,
    telemetry,
    onCycleError: (error) => crashes.push(error),
  });
  api.onSignInRefused = () => (expiries.count += 1);
  return { platform, api, db, jobCache, sync, health, events, crashes, replayed, expiries };
}

const flushEvents = (w: World) =>
  w.events.filter((e) => e.type === 'flushCompleted' || e.type === 'flushFailed');

async function queuedStatuses(db: LocalDatabase): Promise<Array<[string, string, unknown]>> {
  return (await db.pendingActions()).map((a) => [
    a.type,
    a.jobId,
    a.payload['status'] ?? a.payload['item_id'],
  ]);
}

describe('flush', () => {
  it('replays a job worked through offline in order, and re-reads that job once', async () => {
    const w = world();
    const before = await serverJob('J-1003');
    await w.db.enqueue('statusUpdate', 'J-1003', statusUpdatePayload('in_progress'));
    const unticked = before.checklist.filter((item) => item.is_required === 1 && item.is_checked === 0);
    for (const item of unticked)
      await w.db.enqueue('checklistToggle', 'J-1003', checklistTogglePayload(item.id, true));
    await w.db.enqueue(
      'completeJob',
      'J-1003',
      completeJobPayload({ notes: 'Done', customerAccepted: true, signalLevelDbm: null }),
    );
    const queued = 2 + unticked.length;
    await control('DELETE', 'requests');

    const toggled = await w.sync.flush();
    await w.sync.refreshJobDetails(toggled);
    const reads = (await requestLog('/field/jobs/J-1003')).filter((r) => r.method === 'GET');

    expect(await w.db.pendingCount()).toBe(0);
    expect(flushEvents(w)).toEqual([
      { type: 'flushCompleted', payload: { flushed_count: queued, failed_count: 0 } },
    ]);
    expect([...toggled]).toEqual(['J-1003']);
    expect(reads).toHaveLength(1);
    expect((await serverJob('J-1003')).status).toBe('completed');
  });

  it("sets aside an action the server refuses, with its answer; the job's later actions wait behind it", async () => {
    const w = world();
    await w.db.enqueue('statusUpdate', 'J-1001', statusUpdatePayload('accepted'));
    // J-1002 is accepted: "completed" is no transition the server takes.
    await w.db.enqueue('statusUpdate', 'J-1002', statusUpdatePayload('completed'));
    await w.db.enqueue('statusUpdate', 'J-1002', statusUpdatePayload('en_route'));
    await w.db.enqueue('locationBatch', '', locationBatchPayload([]));
    await w.db.enqueue('statusUpdate', 'J-1001', statusUpdatePayload('en_route'));

    await w.sync.flush();
    const [refused] = await w.db.deadActions();
    expect(refused).toMatchObject({ type: 'statusUpdate', jobId: 'J-1002', status: 409 });
    expect(refused?.reason).not.toBe('');
    expect(await queuedStatuses(w.db)).toEqual([['statusUpdate', 'J-1002', 'en_route']]);
    expect(flushEvents(w)).toEqual([
      { type: 'flushCompleted', payload: { flushed_count: 3, failed_count: 1 } },
    ]);
    expect((await serverJob('J-1001')).status).toBe('en_route');
    expect((await serverJob('J-1002')).status).toBe('accepted');
    expect(w.platform.notifications.shown.map((n) => [n.channelId, n.title, n.body])).toEqual([
      [
        'system',
        'A change needs attention',
        'Job #J-1002: “Status to Completed” was not accepted by the server. Open Pending changes to retry or discard it.',
      ],
    ]);

    // A second flush still holds the waiting action; discarding the refused one lets it go.
    await w.sync.flush();
    expect(await w.db.pendingCount()).toBe(1);
    await w.db.discardDeadAction(refused?.id ?? -1);
    await w.sync.flush();
    expect(await w.db.pendingCount()).toBe(0);
    expect((await serverJob('J-1002')).status).toBe('en_route');
  });

  it.each([
    [403, '/field/jobs/J-1001/status'],
    [413, '/field/jobs/J-1001/status'],
  ])(
    "sets aside a %s from a gateway, and on retry sends it before the job's later actions",
    async (status, pattern) => {
      const w = world();
      await w.db.enqueue('statusUpdate', 'J-1001', statusUpdatePayload('accepted'));
      await w.db.enqueue('checklistToggle', 'J-1001', checklistTogglePayload('J-1001-1', true));
      await w.db.enqueue('statusUpdate', 'J-1001', statusUpdatePayload('en_route'));
      await control('POST', 'faults/status', { pattern, status, count: 1, detail: 'Blocked' });

      await w.sync.flush();
      expect((await w.db.deadActions()).map((d) => [d.status, d.reason])).toEqual([[status, 'Blocked']]);
      expect(await w.db.pendingCount()).toBe(2);
      expect((await serverJob('J-1001')).status).toBe('assigned');

      await w.db.retryDeadAction((await w.db.deadActions())[0]?.id ?? -1);
      expect(await queuedStatuses(w.db)).toEqual([
        ['statusUpdate', 'J-1001', 'accepted'],
        ['checklistToggle', 'J-1001', 'J-1001-1'],
        ['statusUpdate', 'J-1001', 'en_route'],
      ]);
      await w.sync.flush();
      expect([await w.db.pendingCount(), (await w.db.deadActions()).length]).toEqual([0, 0]);
      expect((await serverJob('J-1001')).status).toBe('en_route');
    },
  );

  it('retries a change refused before dispatch moved the job under a new key, so the server takes it now', async () => {
    const w = world();
    // J-1001 is assigned: en route is refused until dispatch has it accepted.
    await w.db.enqueue('statusUpdate', 'J-1001', statusUpdatePayload('en_route'));
    await w.sync.flush();
    const [refused] = await w.db.deadActions();
    expect(refused?.status).toBe(409);
    await control('POST', 'jobs/J-1001/status', { status: 'accepted' });

    await w.db.retryDeadAction(refused?.id ?? -1);
    await w.sync.flush();
    expect([await w.db.pendingCount(), (await w.db.deadActions()).length]).toEqual([0, 0]);
    expect((await serverJob('J-1001')).status).toBe('en_route');
    const keys = (await requestLog('/field/jobs/J-1001/status')).map((r) => r.headers['idempotency-key']);
    expect(keys).toHaveLength(2);
    expect(keys[0]).not.toBe(keys[1]);
  });

  it('keeps a queued photo a proxy refused as too large with its file, and sends it on retry', async () => {
    const w = world();
    const photos = new QueuedPhotos(w.platform.files);
    const { temporary } = await w.platform.files.directories();
    const taken = `${temporary}/router.jpg`;
    await w.platform.files.mkdir(temporary);
    await w.platform.files.writeBytes(taken, await solidJpeg(64, 48, 200, 40, 40));
    await photos.queue('J-1003', taken, (kept) =>
      w.db.enqueue(
        'photoUpload',
        'J-1003',
        photoUploadPayload({ filePath: kept, photoType: 'router', caption: null }),
      ),
    );
    const [queued] = await w.db.pendingActions();
    const kept = String(queued?.payload['file_path']);
    await control('POST', 'faults/status', {
      pattern: '/field/jobs/J-1003/photos',
      status: 413,
      detail: 'Request Entity Too Large',
    });

    await w.sync.flush();
    const [refused] = await w.db.deadActions();
    expect([refused?.type, refused?.status]).toEqual(['photoUpload', 413]);
    expect(await w.platform.files.exists(kept)).toBe(true);
    // A start's sweep of unused copies leaves the set-aside photo alone.
    expect(await photos.sweep(await w.db.queuedPhotoPaths())).toBe(0);

    await w.db.retryDeadAction(refused?.id ?? -1);
    await w.sync.flush();
    expect([await w.db.pendingCount(), (await w.db.deadActions()).length]).toEqual([0, 0]);
    expect(await w.platform.files.exists(kept)).toBe(false);
    const uploads = (await requestLog('/field/jobs/J-1003/photos')).map((r) => r.status);
    expect(uploads).toEqual([413, 201]);
  });

  it('stops when the server goes away mid-flush and keeps the rest in order', async () => {
    const w = world({
      beforeReplay: async (n) => {
        if (n === 3) await control('POST', 'faults/offline', { offline: true });
      },
    });
    for (const [job, status] of [
      ['J-1001', 'accepted'],
      ['J-1002', 'en_route'],
      ['J-1001', 'en_route'],
      ['J-1002', 'in_progress'],
      ['J-1001', 'in_progress'],
    ] as const) {
      await w.db.enqueue('statusUpdate', job, statusUpdatePayload(status));
    }
    await w.sync.flush();
    await control('POST', 'faults/clear');

    expect(flushEvents(w)).toEqual([{ type: 'flushFailed', payload: { remaining_count: 3 } }]);
    expect(w.expiries.count).toBe(0);
    expect(await queuedStatuses(w.db)).toEqual([
      ['statusUpdate', 'J-1001', 'en_route'],
      ['statusUpdate', 'J-1002', 'in_progress'],
      ['statusUpdate', 'J-1001', 'in_progress'],
    ]);
    await w.sync.flush();
    expect(await w.db.pendingCount()).toBe(0);
    expect((await serverJob('J-1001')).status).toBe('in_progress');
  });

  it.each([500, 503, 408, 429])(
    'keeps an action answered %i, holds the later actions of its job, and lets other work through',
    async (status) => {
      await control('POST', 'faults/status', { pattern: '/field/jobs/J-1001/status', status, count: 1 });
      const w = world();
      await w.db.enqueue('statusUpdate', 'J-1001', statusUpdatePayload('accepted'));
      await w.db.enqueue('locationBatch', '', locationBatchPayload([]));
      await w.db.enqueue('statusUpdate', 'J-1002', statusUpdatePayload('en_route'));
      await w.db.enqueue('statusUpdate', 'J-1001', statusUpdatePayload('en_route'));
      await w.db.enqueue('locationBatch', '', locationBatchPayload([]));

      await w.sync.flush();
      expect(await queuedStatuses(w.db)).toEqual([
        ['statusUpdate', 'J-1001', 'accepted'],
        ['statusUpdate', 'J-1001', 'en_route'],
      ]);
      expect(flushEvents(w)).toEqual([
        { type: 'flushCompleted', payload: { flushed_count: 3, failed_count: 0 } },
      ]);

      await w.sync.flush();
      expect(await w.db.pendingCount()).toBe(0);
      expect((await serverJob('J-1001')).status).toBe('en_route');
    },
  );

  it('treats 401 as an expired sign-in: stops, keeps this action and every later one, and says so once', async () => {
    await control('POST', 'faults/status', { pattern: '/field/jobs/J-1002/status', status: 401, count: 1 });
    const w = world();
    await w.db.enqueue('statusUpdate', 'J-1001', statusUpdatePayload('accepted'));
    await w.db.enqueue('statusUpdate', 'J-1002', statusUpdatePayload('en_route'));
    await w.db.enqueue('statusUpdate', 'J-1003', statusUpdatePayload('in_progress'));

    await w.sync.flush();
    expect(flushEvents(w)).toEqual([{ type: 'flushFailed', payload: { remaining_count: 2 } }]);
    expect(w.expiries.count).toBe(1);
    expect(await queuedStatuses(w.db)).toEqual([
      ['statusUpdate', 'J-1002', 'en_route'],
      ['statusUpdate', 'J-1003', 'in_progress'],
    ]);
    // The server takes the sign-in again: the waiting work goes, and nothing more is asked.
    await w.sync.flush();
    expect(await w.db.pendingCount()).toBe(0);
    expect(w.expiries.count).toBe(1);
  });

  it('records nothing for an empty queue', async () => {
    const w = world();
    expect(await w.sync.flush()).toEqual(new Set());
    expect(w.events).toEqual([]);
  });

  it('never replays an action twice at the same time when two flushes overlap', async () => {
    const w = world();
    for (const status of ['accepted', 'en_route', 'in_progress']) {
      await w.db.enqueue('statusUpdate', 'J-1001', statusUpdatePayload(status));
    }
    await Promise.all([w.sync.flush(), w.sync.flush(), w.sync.flush()]);
    expect(w.replayed.map((a) => a.id)).toEqual([...new Set(w.replayed.map((a) => a.id))]);
    expect((await requestLog('/field/jobs/J-1001/status')).length).toBe(3);
    expect(await w.db.pendingCount()).toBe(0);
  });
});

describe('actions kept for later', () => {
  const attemptsOf = async (db: LocalDatabase) => (await db.pendingActions()).map((a) => a.attempts);

  it('sets aside an action that fails on the phone after ten sends, and then lets its job go on', async () => {
    const w = world();
    // No item id: the replay cannot even build the request.
    await w.db.enqueue('checklistToggle', 'J-1001', { is_checked: true });
    await w.db.enqueue('statusUpdate', 'J-1001', statusUpdatePayload('accepted'));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);

    for (let send = 1; send <= 9; send += 1) await w.sync.flush();
    expect(await attemptsOf(w.db)).toEqual([9, 0]);
    expect((await serverJob('J-1001')).status).toBe('assigned');

    await w.sync.flush();
    expect(w.events.filter((e) => e.type === 'actionDeadLettered')).toEqual([
      {
        type: 'actionDeadLettered',
        payload: {
          action_id: 1,
          action_type: 'checklistToggle',
          job_id: 'J-1001',
          attempts: 10,
          reason: expect.stringMatching(/item_id is missing/),
        },
      },
    ]);
    await w.sync.flush();
    expect(await w.db.pendingCount()).toBe(0);
    expect((await serverJob('J-1001')).status).toBe('accepted');
  });

  it('waits without limit for a server that keeps failing, counting every send', async () => {
    await control('POST', 'faults/status', { pattern: '/field/jobs/J-1001/status', status: 503, count: 12 });
    const w = world();
    await w.db.enqueue('statusUpdate', 'J-1001', statusUpdatePayload('accepted'));
    await w.db.enqueue('statusUpdate', 'J-1001', statusUpdatePayload('en_route'));
    vi.spyOn(console, 'log').mockImplementation(() => undefined);

    for (let send = 1; send <= 12; send += 1) await w.sync.flush();
    expect(await attemptsOf(w.db)).toEqual([12, 0]);
    expect(w.events.filter((e) => e.type === 'actionDeadLettered')).toEqual([]);
    await w.sync.flush();
    expect(await w.db.pendingCount()).toBe(0);
    expect((await serverJob('J-1001')).status).toBe('en_route');
  });

  it('sends every replay of an action with the key and time it was queued with', async () => {
    await control('POST', 'faults/status', { pattern: '/field/jobs/J-1001/status', status: 500, count: 1 });
    const w = world();
    const queuedAt = Date.UTC(2026, 11, 20, 10, 2);
    await w.db.enqueue('statusUpdate', 'J-1001', statusUpdatePayload('accepted'), {
      idempotencyKey: 'key-of-the-tap',
      queuedAt,
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await w.sync.flush();
    await w.sync.flush();
    const sent = await requestLog('/field/jobs/J-1001/status');
    expect(sent.map((r) => [r.status, r.headers['idempotency-key'], r.headers['x-queued-at']])).toEqual([
      [500, 'key-of-the-tap', '2026-12-20T10:02:00.000Z'],
      [200, 'key-of-the-tap', '2026-12-20T10:02:00.000Z'],
    ]);
  });
});

describe('two technicians on one phone', () => {
  it("never sends one technician's queue under another's sign-in, and sends it when they are back", async () => {
    await control('POST', 'jobs/assign', { technician_id: 'tech-ana', title: "Ana's drop", id: 'J-9200' });
    const w = world();
    await w.db.setWorker('ana');
    await w.db.enqueue('statusUpdate', 'J-9200', statusUpdatePayload('accepted'));
    await w.db.setWorker('demo');
    await w.db.enqueue('statusUpdate', 'J-1001', statusUpdatePayload('accepted'));

    await w.sync.flush();
    expect((await requestLog('/field/jobs/')).map((r) => r.path)).toEqual(['/field/jobs/J-1001/status']);
    expect(await w.db.waitingChanges()).toEqual([{ worker: 'ana', count: 1 }]);

    await w.db.setWorker('ana');
    w.api.token = await server.signIn('ana');
    await w.sync.flush();
    expect(await w.db.waitingChanges()).toEqual([]);
    expect((await serverJob('J-9200', 'ana')).status).toBe('accepted');
  });
});

/** Answers a seeded tenth of the requests 500 once, before the server sees them. */
function flakyTransport(seed: number) {
  let state = seed;
  const random = () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
  const failedOnce = new Set<string>();
  return (inner: HttpTransport): HttpTransport => ({
    download: inner.download,
    async send(request) {
      const key = `${request.method} ${request.url} ${request.body instanceof Uint8Array ? new TextDecoder().decode(request.body) : ''}`;
      if (!failedOnce.has(key) && random() < 0.1) {
        failedOnce.add(key);
        return {
          status: 500,
          headers: { 'content-type': 'application/json' },
          body: new TextEncoder().encode('{"detail":"flaky"}'),
        };
      }
      return inner.send(request);
    },
  });
}

describe('flush under passing server errors', () => {
  it('with a tenth of the requests answered 500 once, loses nothing to an out-of-order refusal', async () => {
    const jobIds: string[] = [];
    for (let n = 0; n < 12; n += 1) {
      const id = `J-90${String(n).padStart(2, '0')}`;
      await control('POST', 'jobs/assign', { technician_id: 'tech-demo', title: `Flaky ${n}`, id });
      jobIds.push(id);
    }
    const w = world({ transport: flakyTransport(20_261_219) });
    // Interleaved as a technician working several jobs would queue them.
    for (const status of ['accepted', 'en_route', 'in_progress']) {
      for (const id of jobIds) await w.db.enqueue('statusUpdate', id, statusUpdatePayload(status));
    }
    for (let round = 0; round < 10 && (await w.db.pendingCount()) > 0; round += 1) await w.sync.flush();

    const dropped = w.events
      .filter((e) => e.type === 'flushCompleted')
      .reduce((sum, e) => sum + Number(e.payload['failed_count']), 0);
    expect(dropped).toBe(0);
    expect(await w.db.pendingCount()).toBe(0);
    for (const id of jobIds) expect((await serverJob(id)).status).toBe('in_progress');
  });
});

describe('job list and details', () => {
  it('re-reads a touched job into the cache without emptying the cache of the others', async () => {
    const w = world();
    const { jobs } = await w.sync.fetchMyJobs();
    const item = (await serverJob('J-1004')).checklist.find((i) => i.is_checked === 0)!;
    await w.db.enqueue('checklistToggle', 'J-1004', checklistTogglePayload(item.id, true));

    await w.sync.refreshJobDetails(await w.sync.flush());
    const cached = await w.jobCache.getCachedJobs();
    expect(cached.map((j) => j.id).sort()).toEqual(jobs.map((j) => j.id).sort());
    const touched = cached.find((j) => j.id === 'J-1004')!;
    expect(touched.checklist.find((i) => i.id === item.id)?.is_checked).toBe(true);
  });

  it('announces nothing on the first fetch, then new jobs and changed statuses in list order', async () => {
    const w = world();
    await w.sync.fetchMyJobs();
    expect(w.platform.notifications.shown).toEqual([]);

    await control('POST', 'jobs/assign', { technician_id: 'tech-demo', title: 'Fresh drop', id: 'J-9100' });
    await control('POST', 'jobs/J-1001/status', { status: 'accepted' });
    const { jobs, fresh } = await w.sync.fetchMyJobs();
    expect(fresh).toBe(true);
    const order = (id: string) => jobs.findIndex((j) => j.id === id);
    const expected = [
      { id: 100, title: 'New Job Assigned', body: 'Job #J-9100 — Fresh drop', at: order('J-9100') },
      { id: 102, title: 'Job Status Updated', body: 'Job #J-1001 is now: accepted', at: order('J-1001') },
    ].sort((a, b) => a.at - b.at);
    expect(w.platform.notifications.shown.map((n) => ({ id: n.id, title: n.title, body: n.body }))).toEqual(
      expected.map(({ id, title, body }) => ({ id, title, body })),
    );
  });

  it('offline, answers the cached list marked as such, without announcing or writing', async () => {
    const w = world();
    const online = await w.sync.fetchMyJobs();
    await control('POST', 'faults/offline', { offline: true });
    const offline = await w.sync.fetchMyJobs();
    await control('POST', 'faults/clear');
    expect(offline.fresh).toBe(false);
    expect(offline.jobs.map((j: Job) => j.id).sort()).toEqual(online.jobs.map((j) => j.id).sort());
    expect(w.platform.notifications.shown).toEqual([]);
  });
});

describe('poll cycle and its triggers', () => {
  it('hands the fresh list to the screen and runs no second cycle while one is busy', async () => {
    const w = world();
    const lists: number[] = [];
    w.sync.start((jobs) => lists.push(jobs.length));
    await Promise.all([w.sync.pollCycle(), w.sync.pollCycle()]);
    w.sync.stop();
    expect(lists).toHaveLength(1);
    expect((await requestLog('/field/jobs')).filter((r) => r.path === '/field/jobs')).toHaveLength(1);
  });

  it('sends a failed cycle to the crash trap once and clears busy for the next one', async () => {
    await control('POST', 'faults/status', { pattern: '/field/jobs', status: 500, count: 1 });
    const w = world();
    await expect(w.sync.pollCycle()).rejects.toThrow();
    await expect(w.sync.pollCycle()).resolves.toBeUndefined();
  });

  it.each<[ConnectionHealth[], number]>([
    [['connected'], 1],
    [['syncing', 'degraded'], 1],
    [['connected', 'degraded'], 1],
    [['degraded', 'connected'], 1],
    [['connected', 'offline', 'connected'], 2],
    [['connected', 'syncing', 'connected'], 2],
  ])('health moving through %j starts %i cycle(s)', (steps, cycles) => {
    const w = world();
    const cycle = vi.spyOn(w.sync, 'pollCycle').mockResolvedValue(undefined);
    w.sync.start(() => undefined);
    for (const step of steps) w.health.value = step;
    w.sync.stop();
    expect(cycle).toHaveBeenCalledTimes(cycles);
  });

  it('replaces its timers and listener on a second start, and stop leaves none behind', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const w = world();
    w.sync.start(() => undefined);
    w.sync.start(() => undefined);
    expect(vi.getTimerCount()).toBe(2);
    expect(w.health.listenerCount).toBe(1);
    await w.db.enqueue('statusUpdate', 'J-1001', statusUpdatePayload('accepted'));
    w.sync.stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(w.health.listenerCount).toBe(0);
    await vi.waitFor(() =>
      expect(w.events).toContainEqual({ type: 'workerTransition', payload: { queue_depth_at_logout: 1 } }),
    );
  });
});

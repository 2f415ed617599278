// Offline queue replay: 1,000 mixed actions queued in a real LocalDatabase file and flushed by
// SyncService to the local field server, against a floor measured in the same run: the very same
// 1,000 requests (methods, paths, headers, bodies as ApiClient builds them) sent by a bare loop over
// the same node transport, round by round, the side going first alternating. The field server runs in
// a process of its own, so its work is not counted against either side. Also the enqueue throughput.
//
// Every action is one the server accepts: each of 100 freshly assigned jobs goes assigned → accepted →
// en route → in progress, has its three required checklist items ticked and is completed with a signal
// level, with GPS batches of 5 points in between. So both sides make 1,000 full round trips that
// change the server, and each round starts from a reset server with the same jobs.
// Run: npx tsx bench/queue-replay.bench.ts
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { ApiClient } from '../app/src/core/api-client.ts';
import { refuseDownload } from '../app/src/platform/fakes/no-downloads.ts';
import { ValueNotifier } from '../app/src/core/observable.ts';
import type { TelemetryEventType } from '../app/src/core/telemetry-sink.ts';
import type { JsonObject } from '../app/src/core/json.ts';
import { APK_VERSION, locationPointToJson } from '../app/src/location/location-point.ts';
import type { ConnectionHealth } from '../app/src/observability/connection-health.ts';
import { createNodeFiles } from '../app/src/platform/node/node-files.ts';
import { createNodeHttpTransport } from '../app/src/platform/node/node-http-transport.ts';
import { createNodeSqlDriver } from '../app/src/platform/node/node-sql-driver.ts';
import { createSharpImageCodec } from '../app/src/platform/node/sharp-image-codec.ts';
import type { HttpRequest, HttpTransport } from '../app/src/platform/ports.ts';
import { ActionReplay } from '../app/src/sync/action-replay.ts';
import { LocalDatabase } from '../app/src/storage/local-database.ts';
import type { PendingAction } from '../app/src/storage/pending-action.ts';
import {
  checklistTogglePayload,
  newActionStamp,
  completeJobPayload,
  locationBatchPayload,
  statusUpdatePayload,
  type ActionType,
} from '../app/src/core/queued-action.ts';
import { SyncService } from '../app/src/sync/sync-service.ts';
import { QueuedPhotos } from '../app/src/core/queued-photos.ts';
import { JobCache } from '../app/src/jobs/job-cache.ts';
import { FieldControl } from '../app/src/testing/field-control.ts';
import { startFieldServerProcess, type FieldServerProcess } from '../app/src/testing/field-server-process.ts';
import { interleaved, ratioOfMedians, withRange } from './rounds.ts';
import { QUIET_NOTIFICATIONS } from '../app/src/testing/quiet-notifications.ts';

const JOBS = 100;
const ROUNDS = 9;
const TIME_LIMIT_MS = 240_000;
const POINTS_PER_BATCH = 5;
const CHECKLIST_ITEMS = 3;

interface QueuedAction {
  readonly type: ActionType;
  readonly jobId: string;
  readonly payload: JsonObject;
}

const jobIdOf = (n: number): string => `J-Q${String(n).padStart(4, '0')}`;

function gpsBatch(job: number, batch: number): JsonObject {
  const points = Array.from({ length: POINTS_PER_BATCH }, (_, n) => {
    const step = (job * 3 + batch) * POINTS_PER_BATCH + n;
    return locationPointToJson({
      latitude: 7.07 + step * 1e-5,
      longitude: 125.61 + step * 1e-5,
      accuracy: 6.5,
      timestamp: new Date(Date.UTC(2024, 4, 1, 8) + step * 10_000).toISOString(),
      isMoving: true,
      apkVersion: APK_VERSION,
      speed: 8.33,
      bearing: 41.5,
      batteryLevel: 76,
      stale: false,
      deviceModel: 'SM-A546B',
      androidVersion: '14',
      locationPermission: 'always',
      otaStatus: 'idle',
      jobId: jobIdOf(job),
    });
  });
  return locationBatchPayload(points);
}

/** Ten actions a job, in the order a technician working it offline queues them. */
function workload(): QueuedAction[] {
  const actions: QueuedAction[] = [];
  for (let job = 0; job < JOBS; job++) {
    const jobId = jobIdOf(job);
    const status = (next: string): QueuedAction => ({
      type: 'statusUpdate',
      jobId,
      payload: statusUpdatePayload(next),
    });
    const gps = (batch: number): QueuedAction => ({
      type: 'locationBatch',
      jobId: '',
      payload: gpsBatch(job, batch),
    });
    actions.push(status('accepted'), gps(0), status('en_route'), gps(1), status('in_progress'));
    for (let item = 1; item <= CHECKLIST_ITEMS; item++) {
      actions.push({
        type: 'checklistToggle',
        jobId,
        payload: checklistTogglePayload(`${jobId}-${item}`, true),
      });
    }
    actions.push(gps(2), {
      type: 'completeJob',
      jobId,
      payload: completeJobPayload({
        notes: 'Installed and tested',
        customerAccepted: true,
        signalLevelDbm: -61,
      }),
    });
  }
  return actions;
}

async function control(server: FieldServerProcess, path: string, body?: object): Promise<void> {
  await new FieldControl(server.baseUrl).post(path, body);
}

/** A reset server holding the benchmark's jobs, every one assigned to demo. */
async function freshServerState(server: FieldServerProcess): Promise<void> {
  await control(server, '/reset');
  for (let job = 0; job < JOBS; job++) {
    await control(server, '/jobs/assign', {
      technician_id: 'tech-demo',
      id: jobIdOf(job),
      title: `Queue bench installation ${job}`,
      job_type: 'install',
    });
  }
}

function apiClient(
  server: FieldServerProcess,
  transport: HttpTransport,
  root: string,
  token: string,
): ApiClient {
  const api = new ApiClient({ transport, files: createNodeFiles({ root }), baseUrl: server.baseUrl });
  api.token = token;
  api.defaultHeaders['User-Agent'] = 'TAVRIK-FieldApp/2.7.0 (Android 14; samsung SM-A546B)';
  return api;
}

/** The requests the replay of each action makes, built by the real ApiClient without sending them. */
async function requestsOf(
  actions: readonly QueuedAction[],
  server: FieldServerProcess,
  root: string,
  token: string,
): Promise<HttpRequest[]> {
  const requests: HttpRequest[] = [];
  const capture: HttpTransport = {
    download: refuseDownload,
    async send(request) {
      requests.push(request);
      return { status: 200, headers: {}, body: new Uint8Array() };
    },
  };
  const files = createNodeFiles({ root });
  const replay = new ActionReplay({
    api: apiClient(server, capture, root, token),
    files,
    imageCodec: createSharpImageCodec(),
    telemetry: { record: () => undefined },
  });
  for (const [index, action] of actions.entries()) {
    const pending: PendingAction = {
      id: index + 1,
      ...action,
      stamp: newActionStamp(Date.now()),
      attempts: 0,
      lastError: null,
    };
    await replay.replay(pending);
  }
  return requests;
}

async function bareLoop(requests: readonly HttpRequest[]): Promise<{ ms: number; ok: number }> {
  const transport = createNodeHttpTransport();
  let ok = 0;
  const started = performance.now();
  for (const request of requests) {
    const response = await transport.send(request);
    if (response.status >= 200 && response.status <= 299) ok += 1;
  }
  return { ms: performance.now() - started, ok };
}

interface QueueRun {
  readonly enqueueMs: number;
  readonly flushMs: number;
  readonly flushed: number;
  readonly failed: number;
  readonly left: number;
}

async function queueAndFlush(
  actions: readonly QueuedAction[],
  server: FieldServerProcess,
  token: string,
): Promise<QueueRun> {
  const root = await mkdtemp(join(tmpdir(), 'queue-bench-'));
  const files = createNodeFiles({ root });
  const db = new LocalDatabase({ sql: createNodeSqlDriver(), files });
  const connection = await db.connection();
  try {
    const events: Array<{ type: TelemetryEventType; payload: JsonObject }> = [];
    const telemetry = {
      record: (type: TelemetryEventType, payload: JsonObject) => events.push({ type, payload }),
    };
    const api = apiClient(server, createNodeHttpTransport(), root, token);
    const replay = new ActionReplay({ api, files, imageCodec: createSharpImageCodec(), telemetry });
    const sync = new SyncService({
      db,
      jobCache: new JobCache({ db }),
      api,
      replay: (action) => replay.replay(action),
      queuedPhotos: new QueuedPhotos(files),
      notifications: QUIET_NOTIFICATIONS,
      health: new ValueNotifier<ConnectionHealth>('connected'),
      telemetry,
      onCycleError: (error) => console.log(`queue-replay bench: ${String(error)}`),
    });

    const enqueueStarted = performance.now();
    for (const action of actions) await db.enqueue(action.type, action.jobId, action.payload);
    const enqueueMs = performance.now() - enqueueStarted;

    const flushStarted = performance.now();
    await sync.flush();
    const flushMs = performance.now() - flushStarted;

    const completed = events.find((event) => event.type === 'flushCompleted')?.payload;
    const count = (key: string) => (typeof completed?.[key] === 'number' ? completed[key] : 0);
    return {
      enqueueMs,
      flushMs,
      flushed: count('flushed_count'),
      failed: count('failed_count'),
      left: await db.pendingCount(),
    };
  } finally {
    await connection.close();
    await rm(root, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const server = await startFieldServerProcess();
  const scratch = await mkdtemp(join(tmpdir(), 'queue-bench-requests-'));
  try {
    // Reset keeps the technicians' ids and the signing key, so one token serves every round.
    await freshServerState(server);
    const token = await server.signIn('demo');
    const actions = workload();
    const requests = await requestsOf(actions, server, scratch, token);
    const kinds = new Map<ActionType, number>();
    for (const action of actions) kinds.set(action.type, (kinds.get(action.type) ?? 0) + 1);

    const { a: floors, b: runs } = await interleaved(
      { rounds: ROUNDS, timeLimitMs: TIME_LIMIT_MS },
      async () => {
        await freshServerState(server);
        const floor = await bareLoop(requests);
        if (floor.ok !== requests.length)
          throw new Error(`floor: ${floor.ok} of ${requests.length} answered 2xx`);
        return floor.ms;
      },
      async () => {
        await freshServerState(server);
        const run = await queueAndFlush(actions, server, token);
        if (run.flushed !== actions.length || run.left !== 0) {
          throw new Error(`flush: ${run.flushed} flushed, ${run.failed} refused, ${run.left} left`);
        }
        return run;
      },
    );
    const flushes = runs.map((run) => run.flushMs);
    const enqueues = runs.map((run) => run.enqueueMs);

    const mix = [...kinds].map(([type, count]) => `${count} ${type}`).join(', ');
    console.log(
      `Offline queue replay, ${actions.length} actions (${mix}; ${ROUNDS} rounds interleaved, medians (min–max)):`,
    );
    console.log(
      `  every action valid for the server: jobs stepped along assigned → completed, GPS batches of ${POINTS_PER_BATCH} points`,
    );
    console.log(
      `  floor, bare loop of the same ${requests.length} requests over the node transport: ${withRange(floors)} ms ` +
        `(all answered 2xx)`,
    );
    console.log(
      `  SyncService.flush from the SQLite queue: ${withRange(flushes)} ms  ` +
        `ratio of medians ${ratioOfMedians(flushes, floors).toFixed(2)}x  (flushed all, refused 0, left 0)`,
    );
    console.log(
      `  enqueue into the SQLite file, µs an action: ${withRange(enqueues, 0, 1000 / actions.length)}`,
    );
  } finally {
    await rm(scratch, { recursive: true, force: true });
    await server.close();
  }
}

await main();

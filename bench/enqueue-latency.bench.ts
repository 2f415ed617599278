// Enqueue latency: 10,000 LocalDatabase.enqueue calls into a file database, each timed, with the
// queue idle and with flushes of a large queue running against the field server at the same time
// (the technician keeps working while the phone catches up), against the floor: the same rows put
// with one bare prepared INSERT into a file of the same kind (write-ahead log, synchronous=FULL, the
// queue's table alone), where the disk's flush is all there is to pay. The ratio to that floor is the
// figure; the disk sets the absolute. Interleaved round by round; the field server runs in a process
// of its own.
// Run: npx tsx bench/enqueue-latency.bench.ts
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { ApiClient } from '../app/src/core/api-client.ts';
import type { JsonObject } from '../app/src/core/json.ts';
import { ValueNotifier } from '../app/src/core/observable.ts';
import { locationBatchPayload, statusUpdatePayload } from '../app/src/core/queued-action.ts';
import { silentTelemetry } from '../app/src/core/telemetry-sink.ts';
import { JobCache } from '../app/src/jobs/job-cache.ts';
import { APK_VERSION, locationPointToJson } from '../app/src/location/location-point.ts';
import type { ConnectionHealth } from '../app/src/observability/connection-health.ts';
import { createNodeFiles } from '../app/src/platform/node/node-files.ts';
import { createNodeHttpTransport } from '../app/src/platform/node/node-http-transport.ts';
import { createNodeSqlDriver } from '../app/src/platform/node/node-sql-driver.ts';
import { createSharpImageCodec } from '../app/src/platform/node/sharp-image-codec.ts';
import { LocalDatabase } from '../app/src/storage/local-database.ts';
import { ActionReplay } from '../app/src/sync/action-replay.ts';
import { SyncService } from '../app/src/sync/sync-service.ts';
import { QueuedPhotos } from '../app/src/core/queued-photos.ts';
import { FieldControl } from '../app/src/testing/field-control.ts';
import { startFieldServerProcess, type FieldServerProcess } from '../app/src/testing/field-server-process.ts';
import { interleaved, quantile, ratioOfMedians, withRange } from './rounds.ts';
import { QUIET_NOTIFICATIONS } from '../app/src/testing/quiet-notifications.ts';

const ENQUEUES = 10_000;
/** GPS batches waiting when the technician starts queueing: an afternoon without signal. */
const BACKLOG = 3_000;
const ROUNDS = 8;
const TIME_LIMIT_MS = 280_000;

interface Latencies {
  readonly p50: number;
  readonly p99: number;
  readonly p999: number;
  readonly max: number;
  /** Enqueues that ran while a flush was on. */
  readonly overlapped: number;
}

function latencies(samples: readonly number[], overlapped = 0): Latencies {
  return {
    p50: quantile(samples, 0.5),
    p99: quantile(samples, 0.99),
    p999: quantile(samples, 0.999),
    max: Math.max(...samples),
    overlapped,
  };
}

/**
 * Five points two seconds apart, with batches ten seconds apart: n = 3 covers 08:00:30 to 08:00:38
 * UTC, so batches of different n never share a timestamp. Latitude moves with n and longitude with
 * i, which keeps the rows realistic in size while the content stays the same from run to run.
 */
function gpsBatch(n: number): JsonObject {
  const points = Array.from({ length: 5 }, (_, i) =>
    locationPointToJson({
      latitude: 7.07 + n * 1e-5,
      longitude: 125.61 + i * 1e-5,
      accuracy: 6.5,
      timestamp: new Date(Date.UTC(2024, 4, 1, 8) + n * 10_000 + i * 2000).toISOString(),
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
      jobId: 'J-1001',
    }),
  );
  return locationBatchPayload(points);
}

/** What a technician queues: mostly GPS batches, now and then a status change. */
function actionOf(n: number): { type: 'statusUpdate' | 'locationBatch'; jobId: string; payload: JsonObject } {
  return n % 10 === 9
    ? { type: 'statusUpdate', jobId: 'J-1001', payload: statusUpdatePayload('in_progress') }
    : { type: 'locationBatch', jobId: '', payload: gpsBatch(n) };
}

async function enqueueOne(db: LocalDatabase, n: number): Promise<void> {
  const { type, jobId, payload } = actionOf(n);
  await db.enqueue(type, jobId, payload);
}

/**
 * The floor: each row as the queue stores it, put by one bare prepared INSERT at synchronous=FULL into
 * a write-ahead-log file holding the queue's table alone, with its payload made and encoded the same way.
 */
async function bareRound(): Promise<Latencies> {
  const root = await mkdtemp(join(tmpdir(), 'enqueue-bench-bare-'));
  const db = new Database(join(root, 'bare.db'));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.exec(`CREATE TABLE pending_actions (
      id INTEGER PRIMARY KEY AUTOINCREMENT, type TEXT NOT NULL, job_id TEXT NOT NULL,
      payload_json TEXT NOT NULL, created_at INTEGER NOT NULL, worker TEXT,
      attempts INTEGER NOT NULL DEFAULT 0, idempotency_key TEXT,
      point_count INTEGER NOT NULL DEFAULT 0, last_error TEXT)`);
    const insert = db.prepare(
      `INSERT INTO pending_actions (type, job_id, payload_json, created_at, worker, idempotency_key, point_count)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const samples: number[] = [];
    for (let n = 0; n < ENQUEUES; n++) {
      const started = performance.now();
      const { type, jobId, payload } = actionOf(n);
      const points = payload['points'];
      insert.run(
        type,
        jobId,
        JSON.stringify(payload),
        Date.now(),
        'tech-demo',
        crypto.randomUUID(),
        Array.isArray(points) ? points.length : 0,
      );
      samples.push(performance.now() - started);
    }
    return latencies(samples);
  } finally {
    db.close();
    await rm(root, { recursive: true, force: true });
  }
}

/**
 * Builds the real upload path over the caller's own `db`, so that the flush and the timed enqueues
 * work on the same LocalDatabase. Only telemetry and notifications are silenced.
 */
function syncServiceOf(
  db: LocalDatabase,
  server: FieldServerProcess,
  token: string,
  root: string,
): SyncService {
  const files = createNodeFiles({ root });
  const api = new ApiClient({ transport: createNodeHttpTransport(), files, baseUrl: server.baseUrl });
  api.token = token;
  const replay = new ActionReplay({
    api,
    files,
    imageCodec: createSharpImageCodec(),
    telemetry: silentTelemetry,
  });
  return new SyncService({
    db,
    jobCache: new JobCache({ db }),
    api,
    replay: (action) => replay.replay(action),
    queuedPhotos: new QueuedPhotos(files),
    notifications: QUIET_NOTIFICATIONS,
    health: new ValueNotifier<ConnectionHealth>('connected'),
    telemetry: silentTelemetry,
    onCycleError: (error) => console.log(`enqueue-latency bench: ${String(error)}`),
  });
}

async function enqueueRound(
  server: FieldServerProcess,
  token: string,
  withFlush: boolean,
): Promise<Latencies> {
  await new FieldControl(server.baseUrl).reset();
  const root = await mkdtemp(join(tmpdir(), 'enqueue-bench-'));
  const db = new LocalDatabase({ sql: createNodeSqlDriver(), files: createNodeFiles({ root }) });
  const connection = await db.connection();
  await db.setWorker('tech-demo');
  try {
    let flushing: Promise<void> = Promise.resolve();
    let flushOn = false;
    let done = false;
    if (withFlush) {
      for (let n = 0; n < BACKLOG; n++) await db.enqueue('locationBatch', '', gpsBatch(n));
      const sync = syncServiceOf(db, server, token, root);
      flushOn = true;
      // Flushes again while the technician is still queueing, as the poll cycle and reconnects would.
      flushing = (async () => {
        while (!done) await sync.flush();
        flushOn = false;
      })();
    }
    const samples: number[] = [];
    let overlapped = 0;
    for (let n = 0; n < ENQUEUES; n++) {
      const started = performance.now();
      await enqueueOne(db, n);
      samples.push(performance.now() - started);
      if (flushOn) overlapped += 1;
    }
    done = true;
    await flushing;
    return latencies(samples, overlapped);
  } finally {
    await connection.close();
    await rm(root, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const server = await startFieldServerProcess();
  try {
    const token = await server.signIn('demo');
    const { a: bare, b: app } = await interleaved(
      { rounds: ROUNDS, timeLimitMs: TIME_LIMIT_MS },
      bareRound,
      async () => ({
        quiet: await enqueueRound(server, token, false),
        busy: await enqueueRound(server, token, true),
      }),
    );
    const quiet = app.map((round) => round.quiet);
    const busy = app.map((round) => round.busy);
    console.log(
      `LocalDatabase.enqueue, ${ENQUEUES} calls into a file database (${ROUNDS} rounds interleaved, ` +
        'ms, medians of the rounds (min–max)):',
    );
    const figure = (rounds: readonly Latencies[], pick: (round: Latencies) => number) =>
      withRange(rounds.map(pick), 3);
    for (const [name, rounds] of [
      ['bare INSERT, FULL:       ', bare],
      ['queue idle:              ', quiet],
      [`flushing ${BACKLOG} + new ones:`, busy],
    ] as const) {
      console.log(
        `  ${name} p50 ${figure(rounds, (r) => r.p50)}  p99 ${figure(rounds, (r) => r.p99)}  ` +
          `p99.9 ${figure(rounds, (r) => r.p999)}  max ${figure(rounds, (r) => r.max)}`,
      );
    }
    const ratio = (pick: (round: Latencies) => number) =>
      `${ratioOfMedians(quiet.map(pick), bare.map(pick)).toFixed(2)}x`;
    console.log(
      `  queue idle / bare INSERT: p50 ${ratio((r) => r.p50)}  p99 ${ratio((r) => r.p99)}  ` +
        `p99.9 ${ratio((r) => r.p999)}  (goal p99 <= 1.2x)`,
    );
    const overlapped = Math.min(...busy.map((round) => round.overlapped));
    console.log(`  (with a flush on for at least ${overlapped} of the ${ENQUEUES} enqueues of every round)`);
  } finally {
    await server.close();
  }
}

await main();

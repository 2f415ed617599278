// The phone of the crash-safety test, run as a process of its own so the test can SIGKILL it at any
// moment: it queues GPS batches through LocalDatabase and flushes them with SyncService over the real
// node transport, exactly as the app does, and reports each step on stdout.
//
// Lines, each written before the next step starts (stdout on a Linux pipe is written synchronously,
// so a line the test reads was out before the kill):
//   "enqueued <marker>"  the enqueue of that batch has resolved
//   "send <marker>"      its replay is about to go out
//   "sent <marker>"      the server took it; the queue row is removed next
//   "flushed"            one flush finished
//   "drained <n>"        drain mode: the flush finished with n actions left
//   "done"               every burst was queued and flushed
import { pathToFileURL } from 'node:url';
import { ApiClient } from '../core/api-client';
import { ValueNotifier } from '../core/observable';
import { silentTelemetry } from '../core/telemetry-sink';
import { APK_VERSION, locationPointToJson } from '../location/location-point';
import type { ConnectionHealth } from '../observability/connection-health';
import { createNodeFiles } from '../platform/node/node-files';
import { createNodeHttpTransport } from '../platform/node/node-http-transport';
import { createNodeSqlDriver } from '../platform/node/node-sql-driver';
import { createSharpImageCodec } from '../platform/node/sharp-image-codec';
import { ActionReplay } from '../sync/action-replay';
import { QueuedPhotos } from '../core/queued-photos';
import { LocalDatabase } from '../storage/local-database';
import type { PendingAction } from '../storage/pending-action';
import { locationBatchPayload } from '../core/queued-action';
import { SyncService } from '../sync/sync-service';
import { JobCache } from '../jobs/job-cache';
import { QUIET_NOTIFICATIONS } from './quiet-notifications';
import { seededRandom } from './seeded-random';

export const CONFIG_VARIABLE = 'CRASH_CHILD_CONFIG';
export const POINTS_PER_BATCH = 3;

export interface CrashChildConfig {
  /** The phone's files live below it; the queue is its documents/traskell.db. */
  readonly root: string;
  readonly baseUrl: string;
  readonly token: string;
  /** Makes this run's markers unique across every run of the test. */
  readonly markerPrefix: string;
  readonly seed: number;
  readonly mode: 'work' | 'drain';
  /** Work mode: bursts of enqueues, each flushed while the next one is queued. */
  readonly bursts: number;
  readonly maxBurst: number;
}

/** Every point of the batch carries the marker as its job id, which the server stores with the point. */
export function markedBatch(marker: string, index: number) {
  const points = Array.from({ length: POINTS_PER_BATCH }, (_, n) =>
    locationPointToJson({
      latitude: 7.07 + index * 1e-5,
      longitude: 125.61 + n * 1e-5,
      accuracy: 8,
      timestamp: new Date(Date.UTC(2024, 4, 1, 8, 0, 0) + index * 1000 + n).toISOString(),
      isMoving: true,
      apkVersion: APK_VERSION,
      speed: 4.2,
      bearing: 90,
      batteryLevel: 80,
      stale: false,
      deviceModel: 'SM-A546B',
      androidVersion: '14',
      locationPermission: 'always',
      otaStatus: 'idle',
      jobId: marker,
    }),
  );
  return locationBatchPayload(points);
}

/** The marker of a queued batch, or null for anything this test did not queue. */
export function markerOf(payload: PendingAction['payload']): string | null {
  const points = payload['points'];
  if (!Array.isArray(points)) return null;
  const first: unknown = points[0];
  if (first === null || typeof first !== 'object' || !('job_id' in first)) return null;
  return typeof first.job_id === 'string' ? first.job_id : null;
}

function line(text: string): void {
  process.stdout.write(`${text}\n`);
}

function readConfig(): CrashChildConfig {
  const text = process.env[CONFIG_VARIABLE];
  if (text === undefined) throw new Error(`crash-safety child: ${CONFIG_VARIABLE} is not set`);
  return JSON.parse(text) as CrashChildConfig;
}

async function main(config: CrashChildConfig): Promise<void> {
  const files = createNodeFiles({ root: config.root });
  const db = new LocalDatabase({ sql: createNodeSqlDriver(), files });
  const api = new ApiClient({ transport: createNodeHttpTransport(), files, baseUrl: config.baseUrl });
  api.token = config.token;
  const replay = new ActionReplay({
    api,
    files,
    imageCodec: createSharpImageCodec(),
    telemetry: silentTelemetry,
  });
  const sync = new SyncService({
    db,
    jobCache: new JobCache({ db }),
    api,
    replay: async (action) => {
      const marker = markerOf(action.payload) ?? `action ${action.id}`;
      line(`send ${marker}`);
      await replay.replay(action);
      line(`sent ${marker}`);
    },
    queuedPhotos: new QueuedPhotos(files),
    // A flush announces nothing; the reminders belong to the poll cycle, which this process never runs.
    notifications: QUIET_NOTIFICATIONS,
    health: new ValueNotifier<ConnectionHealth>('connected'),
    telemetry: silentTelemetry,
    onCycleError: (error) => console.error(`crash-safety child: ${String(error)}`),
  });

  if (config.mode === 'drain') {
    await sync.flush();
    line(`drained ${await db.pendingCount()}`);
    return;
  }
  const random = seededRandom(config.seed);
  let queued = 0;
  for (let burst = 0; burst < config.bursts; burst++) {
    // The producers keep queueing while a flush is on the wire, as on the phone.
    const flushing = sync.flush();
    const size = 1 + Math.floor(random() * config.maxBurst);
    for (let n = 0; n < size; n++) {
      const marker = `${config.markerPrefix}-${queued}`;
      await db.enqueue('locationBatch', '', markedBatch(marker, queued));
      queued += 1;
      line(`enqueued ${marker}`);
    }
    await flushing;
    line('flushed');
  }
  await sync.flush();
  line('flushed');
  line('done');
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(readConfig()).catch((error: unknown) => {
    console.error(
      `crash-safety child: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
    process.exitCode = 1;
  });
}

// The offline GPS queue: failed batches wait in pending_actions as `locationBatch` actions for
// SyncService to replay, and together they hold at most GPS_QUEUE_CAP points, the oldest giving way.
import type { JsonObject } from '../core/json';
import { locationBatchPayload, type ActionStamp } from '../core/queued-action';
import type { LocalDatabase } from '../storage/local-database';

export const GPS_QUEUE_CAP = 20_000;

export type GpsQueueDatabase = Pick<
  LocalDatabase,
  'enqueue' | 'queuedLocationPoints' | 'pruneOldestLocationBatches'
>;

export class GpsQueue {
  private readonly db: GpsQueueDatabase;
  /** Batches are queued one after the other, so two failures close together cannot both overshoot the cap. */
  private tail: Promise<void> = Promise.resolve();

  constructor(deps: { readonly db: GpsQueueDatabase }) {
    this.db = deps.db;
  }

  /** Queues one batch for replay, pruning the oldest batches first when it would not fit. */
  add(points: readonly JsonObject[], stamp?: ActionStamp): Promise<void> {
    const run = this.tail.then(() => this.addNow(points, stamp));
    this.tail = run.catch(() => undefined);
    return run;
  }

  queuedPoints(): Promise<number> {
    return this.db.queuedLocationPoints();
  }

  private async addNow(points: readonly JsonObject[], stamp: ActionStamp | undefined): Promise<void> {
    const queued = await this.queuedPoints();
    const excess = queued + points.length - GPS_QUEUE_CAP;
    if (excess > 0) {
      console.log(`LocationService: offline GPS queue full (${queued} points), pruning oldest`);
      await this.db.pruneOldestLocationBatches(excess);
    }
    await this.db.enqueue('locationBatch', '', locationBatchPayload(points), stamp);
  }
}

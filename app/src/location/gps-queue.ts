// The offline GPS queue: failed batches wait in pending_actions as `locationBatch` actions for
// SyncService to replay, and together they hold at most GPS_QUEUE_CAP points, the oldest giving way.
import type { SqlConnection } from '../platform/ports';
import type { JsonObject } from '../core/telemetry-sink';

export const GPS_QUEUE_CAP = 20_000;

export interface GpsQueueDatabase {
  connection(): Promise<SqlConnection>;
  enqueue(type: 'locationBatch', jobId: string, payload: JsonObject): Promise<void>;
  deleteAction(id: number): Promise<void>;
}

// Counted by SQLite, so a full queue (thousands of batches) is never read and decoded here. The rows
// SyncService replays and sign-out clears vanish behind our back, so a count kept in memory would drift.
// A payload that is not JSON, or has no "points" list, counts 0.
const POINTS_OF_ROW = `COALESCE(CASE WHEN json_valid(payload_json) THEN json_array_length(payload_json, '$.points') END, 0)`;

const QUEUED_POINTS_SQL = `SELECT COALESCE(SUM(${POINTS_OF_ROW}), 0) AS points FROM pending_actions WHERE type = ?`;

/** The oldest batches whose removal brings the queue down by at least `?` points, in queue order. */
const OLDEST_TO_PRUNE_SQL = `
  SELECT id FROM (
    SELECT id, ${POINTS_OF_ROW} AS points,
           SUM(${POINTS_OF_ROW}) OVER (ORDER BY id ROWS UNBOUNDED PRECEDING) AS through_here
    FROM pending_actions WHERE type = ?
  )
  WHERE through_here - points < ?
  ORDER BY id`;

export class GpsQueue {
  private readonly db: GpsQueueDatabase;
  /** Batches are queued one after the other, so two failures close together cannot both overshoot the cap. */
  private tail: Promise<void> = Promise.resolve();

  constructor(deps: { readonly db: GpsQueueDatabase }) {
    this.db = deps.db;
  }

  /** Queues one batch for replay, pruning the oldest batches first when it would not fit. */
  add(points: readonly JsonObject[]): Promise<void> {
    const run = this.tail.then(() => this.addNow(points));
    this.tail = run.catch(() => undefined);
    return run;
  }

  async queuedPoints(): Promise<number> {
    const connection = await this.db.connection();
    const rows = await connection.all(QUEUED_POINTS_SQL, ['locationBatch']);
    return Number(rows[0]?.['points'] ?? 0);
  }

  private async addNow(points: readonly JsonObject[]): Promise<void> {
    const queued = await this.queuedPoints();
    const excess = queued + points.length - GPS_QUEUE_CAP;
    if (excess > 0) {
      console.log(`LocationService: offline GPS queue full (${queued} points), pruning oldest`);
      const connection = await this.db.connection();
      const rows = await connection.all(OLDEST_TO_PRUNE_SQL, ['locationBatch', excess]);
      for (const row of rows) await this.db.deleteAction(Number(row['id']));
    }
    await this.db.enqueue('locationBatch', '', { points: [...points] });
  }
}

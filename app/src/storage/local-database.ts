// LocalDatabase owns the app's one SQLite file, "traskell.db": its schema and upgrades, the offline
// action queue, stored telemetry, the job and stats caches and the claim requests awaiting a decision.
import type { JsonObject } from '../core/json';
import { localIsoTime } from '../core/local-time';
import { pendingClaimRequestFromRow, type PendingClaimRequest } from './pending-claim-request';
import type { Files, SqlConnection, SqlDriver, SqlStatement } from '../platform/ports';
import type { ActionType } from '../core/queued-action';
import { pendingActionFromRow, type PendingAction } from './pending-action';
import { CREATE_STATEMENTS, SCHEMA_VERSION, upgradeStatements } from './schema';
import { integerColumn, jsonColumn, textColumn } from './sql-row';

export const DATABASE_FILE = 'traskell.db';
const TELEMETRY_CAP = 200;
const TELEMETRY_BATCH_SIZE = 20;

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

export interface TelemetryRow {
  readonly id: number;
  readonly event_type: string;
  /** The whole event as JSON text. */
  readonly payload_json: string;
  readonly created_at: number;
}

/** One job as the cache stores it; the job records turn it into a job and back. */
export interface CachedJobRow {
  readonly id: string;
  readonly jobNumber: string | null;
  readonly json: JsonObject;
}

/** A cached job as read back: its id and the parsed JSON, not yet checked as a job. */
export interface StoredJob {
  readonly id: string;
  readonly json: unknown;
}

export interface LocalDatabaseDeps {
  readonly sql: SqlDriver;
  readonly files: Files;
  readonly now?: () => number;
}

export class LocalDatabase {
  private readonly sql: SqlDriver;
  private readonly files: Files;
  private readonly now: () => number;
  private opening: Promise<SqlConnection> | null = null;

  constructor(deps: LocalDatabaseDeps) {
    this.sql = deps.sql;
    this.files = deps.files;
    this.now = deps.now ?? Date.now;
  }

  /** The open, current-version database; callers that race the first open share one open. */
  connection(): Promise<SqlConnection> {
    if (!this.opening) {
      this.opening = this.open();
      // A failed open is not kept: the next operation tries again, and fails the same way while the cause stays.
      this.opening.catch(() => {
        this.opening = null;
      });
    }
    return this.opening;
  }

  private async open(): Promise<SqlConnection> {
    const { documents } = await this.files.directories();
    if (documents === null) {
      throw new Error(
        'LocalDatabase: this platform gives no documents directory, so the database cannot be opened',
      );
    }
    const db = await this.sql.open(`${documents.replace(/\/+$/, '')}/${DATABASE_FILE}`);
    try {
      await db.all('PRAGMA journal_mode=WAL');
      const [row] = await db.all('PRAGMA user_version');
      const version = row ? integerColumn(row, 'pragma', 'user_version') : 0;
      if (version < SCHEMA_VERSION) {
        const steps = version === 0 ? CREATE_STATEMENTS : upgradeStatements(version);
        // The schema change and the new version land together or not at all.
        await db.batch([...steps, `PRAGMA user_version = ${SCHEMA_VERSION}`].map((sql) => ({ sql })));
      }
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
    return db;
  }

  // ------------------------------------------------------------ offline action queue

  /**
   * A photo already queued for the job (same stored file path, compared exactly) is not queued again;
   * the check and the insert are one statement, so two racing enqueues still store one row.
   */
  async enqueue(type: ActionType, jobId: string, payload: JsonObject): Promise<void> {
    const db = await this.connection();
    const row = [type, jobId, JSON.stringify(payload), this.now()];
    const filePath = payload['file_path'];
    if (type === 'photoUpload' && typeof filePath === 'string') {
      await db.run(
        `INSERT INTO pending_actions (type, job_id, payload_json, created_at)
         SELECT ?, ?, ?, ?
         WHERE NOT EXISTS (
           SELECT 1 FROM pending_actions
           WHERE type = 'photoUpload' AND job_id = ? AND json_extract(payload_json, '$.file_path') = ?
         )`,
        [...row, jobId, filePath],
      );
      return;
    }
    await db.run(
      'INSERT INTO pending_actions (type, job_id, payload_json, created_at) VALUES (?, ?, ?, ?)',
      row,
    );
  }

  /** Oldest first by queue position, so a phone clock set back cannot reorder the technician's actions. */
  async pendingActions(): Promise<PendingAction[]> {
    const db = await this.connection();
    const rows = await db.all(
      'SELECT id, type, job_id, payload_json, created_at FROM pending_actions ORDER BY id ASC',
    );
    return rows.map(pendingActionFromRow);
  }

  async pendingCount(): Promise<number> {
    const db = await this.connection();
    const [row] = await db.all('SELECT COUNT(*) as c FROM pending_actions');
    const count = row?.['c'];
    return typeof count === 'number' ? count : 0;
  }

  async deleteAction(id: number): Promise<void> {
    const db = await this.connection();
    await db.run('DELETE FROM pending_actions WHERE id = ?', [id]);
  }

  async clearActions(): Promise<void> {
    const db = await this.connection();
    await db.run('DELETE FROM pending_actions');
  }

  /** Points of every queued GPS batch, counted by SQLite so a full queue is never read and decoded here. */
  async queuedLocationPoints(): Promise<number> {
    const db = await this.connection();
    const rows = await db.all(QUEUED_POINTS_SQL, ['locationBatch']);
    return Number(rows[0]?.['points'] ?? 0);
  }

  /** Removes the oldest GPS batches, in queue order, until at least `points` points are gone. */
  async pruneOldestLocationBatches(points: number): Promise<void> {
    const db = await this.connection();
    const rows = await db.all(OLDEST_TO_PRUNE_SQL, ['locationBatch', points]);
    for (const row of rows) await this.deleteAction(integerColumn(row, 'pending_actions', 'id'));
  }

  // ------------------------------------------------------------ telemetry

  async insertTelemetry(eventType: string, eventJson: string): Promise<void> {
    const db = await this.connection();
    await db.run('INSERT INTO pending_telemetry (event_type, payload_json, created_at) VALUES (?, ?, ?)', [
      eventType,
      eventJson,
      this.now(),
    ]);
    await db.run(
      'DELETE FROM pending_telemetry WHERE id NOT IN (SELECT id FROM pending_telemetry ORDER BY id DESC LIMIT ?)',
      [TELEMETRY_CAP],
    );
  }

  /** Oldest first. */
  async telemetryBatch(limit = TELEMETRY_BATCH_SIZE): Promise<TelemetryRow[]> {
    const db = await this.connection();
    const rows = await db.all('SELECT * FROM pending_telemetry ORDER BY id ASC LIMIT ?', [limit]);
    return rows.map((row) => ({
      id: integerColumn(row, 'pending_telemetry', 'id'),
      event_type: textColumn(row, 'pending_telemetry', 'event_type'),
      payload_json: textColumn(row, 'pending_telemetry', 'payload_json'),
      created_at: integerColumn(row, 'pending_telemetry', 'created_at'),
    }));
  }

  async deleteTelemetry(id: number): Promise<void> {
    const db = await this.connection();
    await db.run('DELETE FROM pending_telemetry WHERE id = ?', [id]);
  }

  // ------------------------------------------------------------ job cache

  /** The cache becomes exactly these rows, in one transaction. */
  async cacheJobs(rows: readonly CachedJobRow[]): Promise<void> {
    const db = await this.connection();
    const cachedAt = this.now();
    const prune: SqlStatement =
      rows.length === 0
        ? { sql: 'DELETE FROM jobs_cache' }
        : {
            sql: `DELETE FROM jobs_cache WHERE id NOT IN (${rows.map(() => '?').join(',')})`,
            params: rows.map((row) => row.id),
          };
    await db.batch([prune, ...rows.map((row) => jobRowStatement(row, cachedAt))]);
  }

  /** Replaces this job's row and leaves every other cached job alone. */
  async cacheJob(row: CachedJobRow): Promise<void> {
    const db = await this.connection();
    const statement = jobRowStatement(row, this.now());
    await db.run(statement.sql, statement.params);
  }

  /** Ordered by id as text, descending ("9" before "10"); each job's JSON as it was written. */
  async getCachedJobs(): Promise<StoredJob[]> {
    const db = await this.connection();
    const rows = await db.all('SELECT id, data_json FROM jobs_cache ORDER BY id DESC');
    return rows.map((row) => {
      const id = textColumn(row, 'jobs_cache', 'id');
      return { id, json: jsonColumn(row, 'jobs_cache', 'data_json', `job ${id}`) };
    });
  }

  // ------------------------------------------------------------ stats snapshot

  async readStats(): Promise<string | null> {
    const db = await this.connection();
    const [row] = await db.all('SELECT stats_json FROM gamification_cache WHERE id = 1');
    return row ? textColumn(row, 'gamification_cache', 'stats_json') : null;
  }

  async writeStats(statsJson: string): Promise<void> {
    const db = await this.connection();
    await db.run('INSERT OR REPLACE INTO gamification_cache (id, stats_json, cached_at) VALUES (1, ?, ?)', [
      statsJson,
      this.now(),
    ]);
  }

  // ------------------------------------------------------------ claim requests

  async savePendingClaimRequest(requestId: string, jobId: string, jobNumber: string | null): Promise<void> {
    const db = await this.connection();
    await db.run(
      'INSERT OR REPLACE INTO pending_claim_requests (request_id, job_id, job_number, created_at) VALUES (?, ?, ?, ?)',
      [requestId, jobId, jobNumber, localIsoTime(this.now())],
    );
  }

  /** Newest first. */
  async getPendingClaimRequests(): Promise<PendingClaimRequest[]> {
    const db = await this.connection();
    const rows = await db.all('SELECT * FROM pending_claim_requests ORDER BY created_at DESC');
    return rows.map(pendingClaimRequestFromRow);
  }

  async deletePendingClaimRequest(requestId: string): Promise<void> {
    const db = await this.connection();
    await db.run('DELETE FROM pending_claim_requests WHERE request_id = ?', [requestId]);
  }
}

function jobRowStatement(row: CachedJobRow, cachedAt: number): SqlStatement {
  return {
    sql: 'INSERT OR REPLACE INTO jobs_cache (id, job_number, data_json, cached_at) VALUES (?, ?, ?, ?)',
    params: [row.id, row.jobNumber, JSON.stringify(row.json), cachedAt],
  };
}

// LocalDatabase owns the app's one SQLite file, "traskell.db": its schema and upgrades, the offline
// action queue, stored telemetry, the job and stats caches and the claim requests awaiting a decision.
import { isJsonObject, type JsonObject } from '../core/json';
import { localIsoTime } from '../core/local-time';
import { newActionStamp, type ActionStamp, type ActionType } from '../core/queued-action';
import { ValueNotifier } from '../core/observable';
import { silentTelemetry, type TelemetrySink } from '../core/telemetry-sink';
import type { Files, SqlConnection, SqlDriver, SqlRow, SqlStatement, SqlValue } from '../platform/ports';
import { pendingActionFromRow, type PendingAction } from './pending-action';
import { pendingClaimRequestFromRow, type PendingClaimRequest } from './pending-claim-request';
import { CREATE_STATEMENTS, SCHEMA_VERSION, upgradeStatements } from './schema';
import { integerColumn, textColumn } from './sql-row';

/** What "PRAGMA synchronous" answers for FULL. */
const SYNCHRONOUS_FULL = 2;

export const DATABASE_FILE = 'traskell.db';
const TELEMETRY_CAP = 200;
const TELEMETRY_BATCH_SIZE = 20;

/** A file written by a newer app: refused, and left exactly as it is. */
export class DatabaseTooNewError extends Error {
  constructor(readonly version: number) {
    super(
      `The data on this phone was written by a newer version of the app (database version ${version}; ` +
        `this version reads up to ${SCHEMA_VERSION}). Install the newer version again: nothing was changed.`,
    );
    this.name = 'DatabaseTooNewError';
  }
}

/** What a sign-out clears; the claim requests and stats snapshots are the technician's, kept under their name. */
const CUSTOMER_TABLES = ['jobs_cache', 'completion_drafts', 'completion_facts'] as const;
const CLEAR_CUSTOMER_DATA: readonly SqlStatement[] = CUSTOMER_TABLES.map((table) => ({
  sql: `DELETE FROM ${table}`,
}));
/** True while the caches were filled for a technician other than the one given (`?`). */
const OWNED_BY_ANOTHER =
  'EXISTS (SELECT 1 FROM cache_owner WHERE id = 1 AND worker IS NOT NULL AND worker IS NOT ?)';

/** The job cache as read ahead of its use, with the technician it was filled for. */
interface JobsReadAhead {
  readonly owner: SqlValue;
  readonly rows: StoredJob[];
}

function storedJob(row: SqlRow): StoredJob {
  return { id: String(row['id']), dataJson: row['data_json'] };
}

async function userVersion(db: SqlConnection): Promise<number> {
  const [row] = await db.all('PRAGMA user_version');
  return row ? integerColumn(row, 'pragma', 'user_version') : 0;
}

/** SQLite's own words for a file that is not a database at all (not one that is damaged). */
function isNotADatabase(error: unknown): boolean {
  return error instanceof Error && /file is not a database/i.test(error.message);
}

/** An action taken out of the queue for good, as far as its stored payload can still be read. */
export interface RemovedAction {
  readonly type: string;
  readonly payload: JsonObject;
}

function removedActions(rows: readonly SqlRow[]): RemovedAction[] {
  return rows.flatMap((row) => {
    try {
      const payload: unknown = JSON.parse(textColumn(row, 'pending_actions', 'payload_json'));
      return isJsonObject(payload) ? [{ type: describeValue(row['type']), payload }] : [];
    } catch {
      return [];
    }
  });
}

/** An action set aside, as shown to the technician: its stored values in words, whatever they were. */
export interface DeadAction {
  readonly id: number;
  readonly type: string;
  readonly jobId: string;
  readonly payload: string;
  readonly queuedAt: number | null;
  readonly attempts: number;
  readonly reason: string;
  /** The status of the server's refusal; null when the action was set aside on the phone. */
  readonly status: number | null;
  readonly deadAt: number;
}

/** A job's work that the server does not have yet. */
export interface UnsentWork {
  /** Actions in the queue, those waiting behind a set-aside one included. */
  readonly queued: number;
  /** Actions set aside, each waiting for the technician's retry or discard. */
  readonly setAside: number;
}

function describeValue(value: SqlValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (value instanceof Uint8Array) return `(${value.byteLength} bytes)`;
  return String(value);
}

/** One queued action of a job as the job's rules read it: its kind and its payload. */
export interface QueuedJobAction {
  readonly jobId: string;
  readonly type: ActionType;
  readonly payload: JsonObject;
}

/** What the server last said that a job's completion rules read, as JSON text; null until first had. */
export interface StoredCompletionFacts {
  readonly checklist: string | null;
  readonly photos: string | null;
}

/** Another technician's queued actions, waiting for them to sign in again. */
export interface WaitingChanges {
  readonly worker: string;
  readonly count: number;
}

/** Actions on this phone not yet on the server, of any technician, queued or set aside, by kind. */
export interface UnsentActions {
  /** Null for the signed-in technician (and for rows no one has claimed yet). */
  readonly worker: string | null;
  readonly type: string;
  readonly setAside: boolean;
  readonly count: number;
}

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

/** A cached job as read back: its id and its stored value, not yet checked in any way. */
export interface StoredJob {
  readonly id: string;
  readonly dataJson: SqlValue | undefined;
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
  private worker: string | null = null;

  /** The technician set by `setWorker`: whose actions are queued now. */
  get currentWorker(): string | null {
    return this.worker;
  }

  /**
   * From the sign-out's clear to the next sign-in: an answer that comes in late (a job list or detail,
   * a claim, the stats) is not written, so nothing of the leaving technician's is left unowned for the
   * next one.
   */
  private customersClosed = false;
  private jobsAhead: Promise<JobsReadAhead> | null = null;
  /** Set by the composition root once the recorder exists. */
  telemetry: TelemetrySink = silentTelemetry;
  /** Moves on whenever the queue or its set-aside actions change, so a count on screen can follow. */
  readonly queueRevision = new ValueNotifier(0);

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
    const path = `${documents.replace(/\/+$/, '')}/${DATABASE_FILE}`;
    let opened: { db: SqlConnection; version: number };
    try {
      opened = await this.openAt(path);
    } catch (error) {
      if (!isNotADatabase(error)) throw error;
      // Whatever the file holds stays, under another name, for whoever looks into it; the phone works on.
      // The name is the driver's own file, which need not lie at the path (the phone's plugin keeps its
      // databases in a folder of its own).
      const keptAs = await this.moveAside(await this.sql.fileOf(path));
      this.telemetry.record('databaseReplaced', { kept_as: keptAs, error: String(error) });
      opened = await this.openAt(path);
    }
    const { db, version } = opened;
    try {
      // Read before anything is written: a file of a newer app is left exactly as it is.
      if (version > SCHEMA_VERSION) throw new DatabaseTooNewError(version);
      await this.configure(db);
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

  /** Opens the file and reads its version; some drivers find a file that is no database at the open. */
  private async openAt(path: string): Promise<{ db: SqlConnection; version: number }> {
    const db = await this.sql.open(path);
    try {
      return { db, version: await userVersion(db) };
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
  }

  /**
   * The write-ahead log, and every commit on the disk before it answers, so a queued action survives a
   * power cut; some builds default to less in WAL mode. Only bookkeeping asks for less, one statement
   * at a time. Each pragma goes in a call of its own (the phone's SQLite runs only the first statement
   * of a call) and is read back: a SQLite that keeps less than asked is logged and recorded.
   */
  private async configure(db: SqlConnection): Promise<void> {
    // Setting the journal mode answers the mode now in force.
    const [journal] = await db.all('PRAGMA journal_mode=WAL');
    await db.exec('PRAGMA synchronous = FULL');
    const [durability] = await db.all('PRAGMA synchronous');
    const answers = [
      { pragma: 'journal_mode', asked: 'wal', answered: journal?.['journal_mode'] ?? null },
      { pragma: 'synchronous', asked: SYNCHRONOUS_FULL, answered: durability?.['synchronous'] ?? null },
    ];
    for (const { pragma, asked, answered } of answers) {
      const value = typeof answered === 'string' || typeof answered === 'number' ? answered : null;
      if ((typeof value === 'string' ? value.toLowerCase() : value) === asked) continue;
      console.warn(`[LocalDatabase] PRAGMA ${pragma}: asked ${asked}, the database keeps ${String(value)}`);
      this.telemetry.record('databasePragmaRefused', { pragma, asked, answered: value });
    }
  }

  /**
   * Moves what the write-ahead log holds into the file and empties the log. An open reads the whole
   * log back before its first answer, so the app does this on its way to the background, the usual
   * last moment before the phone stops it: the next cold start then finds nothing to read back.
   */
  async checkpoint(): Promise<void> {
    const db = await this.connection();
    await db.all('PRAGMA wal_checkpoint(TRUNCATE)');
  }

  /** Renames the file and its journals aside; answers the new name of the file. */
  private async moveAside(path: string): Promise<string> {
    const keptAs = `${path}.unreadable-${this.now()}`;
    for (const suffix of ['-wal', '-shm']) {
      if (await this.files.exists(path + suffix)) await this.files.rename(path + suffix, keptAs + suffix);
    }
    await this.files.rename(path, keptAs);
    return keptAs;
  }

  // ------------------------------------------------------------ who is signed in

  /**
   * The technician whose actions are queued and replayed, and whose telemetry is uploaded.
   * Another technician's rows wait untouched until that technician signs in again. Rows from before
   * actions had an owner go to the first technician who signs in, as they would have before. A
   * technician other than the one the job cache was filled for finds the customer caches emptied.
   */
  async setWorker(worker: string | null): Promise<void> {
    this.worker = worker;
    this.queueChanged();
    if (worker === null) return;
    this.customersClosed = false;
    const db = await this.connection();
    // One batch that decides and clears in the file itself, sent before any read asked after this call:
    // such a read never finds the previous technician's customers. For the same technician it changes
    // nothing, so a restore writes nothing.
    await db.batch([
      { sql: 'UPDATE pending_actions SET worker = ? WHERE worker IS NULL', params: [worker] },
      { sql: 'UPDATE pending_claim_requests SET worker = ? WHERE worker IS NULL', params: [worker] },
      { sql: "UPDATE OR IGNORE stats_snapshots SET worker = ? WHERE worker = ''", params: [worker] },
      { sql: "DELETE FROM stats_snapshots WHERE worker = ''" },
      ...CUSTOMER_TABLES.map((table) => ({
        sql: `DELETE FROM ${table} WHERE ${OWNED_BY_ANOTHER}`,
        params: [worker],
      })),
      { sql: 'UPDATE cache_owner SET worker = ? WHERE id = 1 AND worker IS NOT ?', params: [worker, worker] },
    ]);
  }

  /** The job cache, the completion drafts and facts: the customers of whoever signed out. */
  async clearCustomerData(): Promise<void> {
    this.jobsAhead = null;
    this.customersClosed = true;
    const db = await this.connection();
    await db.batch([...CLEAR_CUSTOMER_DATA, { sql: 'UPDATE cache_owner SET worker = NULL WHERE id = 1' }]);
  }

  // ------------------------------------------------------------ offline action queue

  /**
   * Queues an action of the signed-in technician with the key and time its first attempt went out with.
   * A photo already queued for the job (same stored file path, compared exactly) is not queued again;
   * the check and the insert are one statement, so two racing enqueues still store one row.
   */
  async enqueue(
    type: ActionType,
    jobId: string,
    payload: JsonObject,
    stamp: ActionStamp = newActionStamp(this.now()),
  ): Promise<void> {
    const db = await this.connection();
    const points = payload['points'];
    const row = [
      type,
      jobId,
      JSON.stringify(payload),
      stamp.queuedAt,
      this.worker,
      stamp.idempotencyKey,
      type === 'locationBatch' && Array.isArray(points) ? points.length : 0,
    ];
    const columns = 'type, job_id, payload_json, created_at, worker, idempotency_key, point_count';
    const filePath = payload['file_path'];
    if (type === 'photoUpload' && typeof filePath === 'string') {
      await db.run(
        `INSERT INTO pending_actions (${columns})
         SELECT ?, ?, ?, ?, ?, ?, ?
         WHERE NOT EXISTS (
           SELECT 1 FROM pending_actions
           WHERE type = 'photoUpload' AND job_id = ? AND json_extract(payload_json, '$.file_path') = ?
         )`,
        [...row, jobId, filePath],
      );
      this.queueChanged();
      return;
    }
    await db.run(`INSERT INTO pending_actions (${columns}) VALUES (?, ?, ?, ?, ?, ?, ?)`, row);
    this.queueChanged();
  }

  /**
   * The signed-in technician's actions, oldest first by queue position, so a phone clock set back
   * cannot reorder them. Rows are read one by one: a row that cannot be read is moved to dead_actions
   * with its bytes, recorded once, and the rest are replayed.
   */
  async pendingActions(): Promise<PendingAction[]> {
    const db = await this.connection();
    const rows = await db.all(
      `SELECT id, type, job_id, payload_json, created_at, attempts, idempotency_key, last_error
       FROM pending_actions WHERE worker IS ? ORDER BY id ASC`,
      [this.worker],
    );
    const actions: PendingAction[] = [];
    for (const row of rows) {
      try {
        // A row without a key (written by hand, or by a tool) gets one now, so every replay repeats it.
        const keyed =
          row['idempotency_key'] === null ? { ...row, idempotency_key: await this.giveKey(row) } : row;
        actions.push(pendingActionFromRow(keyed));
      } catch (error) {
        const id = integerColumn(row, 'pending_actions', 'id');
        const reason = error instanceof Error ? error.message : String(error);
        await this.deadLetter(id, reason);
        this.telemetry.record('queueRowUnreadable', { action_id: id, reason });
      }
    }
    return actions;
  }

  private async giveKey(row: SqlRow): Promise<string> {
    const db = await this.connection();
    const key = newActionStamp(this.now()).idempotencyKey;
    await db.run('UPDATE pending_actions SET idempotency_key = ? WHERE id = ?', [
      key,
      integerColumn(row, 'pending_actions', 'id'),
    ]);
    return key;
  }

  /** The signed-in technician's queued actions. */
  async pendingCount(): Promise<number> {
    const db = await this.connection();
    const [row] = await db.all('SELECT COUNT(*) as c FROM pending_actions WHERE worker IS ?', [this.worker]);
    const count = row?.['c'];
    return typeof count === 'number' ? count : 0;
  }

  /** The signed-in technician's photos of this job that wait in the queue (not those set aside). */
  async queuedPhotoCount(jobId: string): Promise<number> {
    const db = await this.connection();
    const [row] = await db.all(
      `SELECT COUNT(*) AS c FROM pending_actions WHERE worker IS ? AND type = 'photoUpload' AND job_id = ?`,
      [this.worker, jobId],
    );
    return row ? integerColumn(row, 'pending_actions', 'c') : 0;
  }

  /**
   * The signed-in technician's queued actions of these kinds, of one job or of all, in queue order;
   * set-aside ones are not among them, and a row whose payload does not read is left out.
   */
  async queuedJobActions(
    types: readonly ActionType[],
    jobId: string | null = null,
  ): Promise<QueuedJobAction[]> {
    const db = await this.connection();
    const rows = await db.all(
      `SELECT job_id, type, payload_json FROM pending_actions
       WHERE worker IS ? AND type IN (${types.map(() => '?').join(', ')}) AND (? IS NULL OR job_id = ?)
       ORDER BY id`,
      [this.worker, ...types, jobId, jobId],
    );
    return rows.flatMap((row) => {
      const type = types.find((candidate) => candidate === row['type']);
      const text = row['payload_json'];
      if (type === undefined || typeof text !== 'string') return [];
      try {
        const payload: unknown = JSON.parse(text);
        return isJsonObject(payload) ? [{ jobId: describeValue(row['job_id']), type, payload }] : [];
      } catch {
        return [];
      }
    });
  }

  /** Other technicians' queued actions, per technician, the one who queued first first. */
  async waitingChanges(): Promise<WaitingChanges[]> {
    const db = await this.connection();
    const rows = await db.all(
      `SELECT worker, COUNT(*) AS count FROM pending_actions
       WHERE worker IS NOT NULL AND worker IS NOT ? GROUP BY worker ORDER BY MIN(id)`,
      [this.worker],
    );
    return rows.map((row) => ({
      worker: textColumn(row, 'pending_actions', 'worker'),
      count: integerColumn(row, 'pending_actions', 'count'),
    }));
  }

  /**
   * Everything not yet on the server, whoever queued it: a fresh install would lose all of it. Rows
   * are counted whatever their values; an unreadable worker or type still counts.
   */
  async unsentActions(): Promise<UnsentActions[]> {
    const db = await this.connection();
    const rows = await db.all(
      `SELECT CASE WHEN worker IS NULL OR worker IS ? THEN NULL ELSE worker END AS owner, type, set_aside,
              COUNT(*) AS count
       FROM (SELECT worker, type, 0 AS set_aside, id FROM pending_actions
             UNION ALL SELECT worker, type, 1 AS set_aside, id FROM dead_actions)
       GROUP BY owner, type, set_aside ORDER BY set_aside, MIN(id)`,
      [this.worker],
    );
    return rows.map((row) => ({
      worker: row['owner'] === null || row['owner'] === undefined ? null : describeValue(row['owner']),
      type: describeValue(row['type']),
      setAside: row['set_aside'] === 1,
      count: integerColumn(row, 'pending_actions', 'count'),
    }));
  }

  /** Counts one more send that kept the action, and why; answers how many there were in all. */
  async recordKeptAttempt(id: number, error: string): Promise<number> {
    const db = await this.connection();
    const [row] = await db.all(
      'UPDATE pending_actions SET attempts = attempts + 1, last_error = ? WHERE id = ? RETURNING attempts',
      [error, id],
    );
    this.queueChanged();
    return row ? integerColumn(row, 'pending_actions', 'attempts') : 0;
  }

  /**
   * Moves an action out of the queue, its bytes as they were, until the technician retries or discards
   * it: one that can never be sent, or one the server refused (with the answer's status).
   */
  async deadLetter(id: number, reason: string, status: number | null = null): Promise<void> {
    const db = await this.connection();
    await db.batch([
      {
        sql: `INSERT INTO dead_actions (action_id, type, job_id, payload_json, created_at, worker, attempts,
                idempotency_key, point_count, reason, status, dead_at)
              SELECT id, type, job_id, payload_json, created_at, worker, attempts, idempotency_key,
                point_count, ?, ?, ?
              FROM pending_actions WHERE id = ?`,
        params: [reason, status, this.now(), id],
      },
      { sql: 'DELETE FROM pending_actions WHERE id = ?', params: [id] },
    ]);
    this.queueChanged();
  }

  /** The signed-in technician's actions that were set aside, oldest first, as they were stored. */
  async deadActions(): Promise<DeadAction[]> {
    const db = await this.connection();
    const rows = await db.all(
      `SELECT id, type, job_id, payload_json, created_at, attempts, reason, status, dead_at
       FROM dead_actions WHERE worker IS ? ORDER BY id`,
      [this.worker],
    );
    return rows.map((row) => ({
      id: integerColumn(row, 'dead_actions', 'id'),
      type: describeValue(row['type']),
      jobId: describeValue(row['job_id']),
      payload: describeValue(row['payload_json']),
      queuedAt: typeof row['created_at'] === 'number' ? row['created_at'] : null,
      attempts: integerColumn(row, 'dead_actions', 'attempts'),
      reason: textColumn(row, 'dead_actions', 'reason'),
      status: typeof row['status'] === 'number' ? row['status'] : null,
      deadAt: integerColumn(row, 'dead_actions', 'dead_at'),
    }));
  }

  /** The jobs of the signed-in technician with a set-aside action: their later actions wait behind it. */
  async jobsWithSetAsideWork(): Promise<Set<string>> {
    const db = await this.connection();
    const rows = await db.all(
      `SELECT DISTINCT job_id FROM dead_actions WHERE worker IS ? AND job_id IS NOT NULL AND job_id <> ''`,
      [this.worker],
    );
    return new Set(rows.map((row) => describeValue(row['job_id'])));
  }

  /** Per job, the signed-in technician's work the server does not have yet. */
  async unsentWork(): Promise<Map<string, UnsentWork>> {
    const db = await this.connection();
    const rows = await db.all(
      `SELECT job_id, SUM(queued) AS queued, SUM(set_aside) AS set_aside FROM (
         SELECT job_id, 1 AS queued, 0 AS set_aside FROM pending_actions WHERE worker IS ? AND job_id <> ''
         UNION ALL
         SELECT job_id, 0, 1 FROM dead_actions WHERE worker IS ? AND job_id IS NOT NULL AND job_id <> ''
       ) GROUP BY job_id`,
      [this.worker, this.worker],
    );
    return new Map(
      rows.map((row) => [
        describeValue(row['job_id']),
        {
          queued: integerColumn(row, 'pending_actions', 'queued'),
          setAside: integerColumn(row, 'dead_actions', 'set_aside'),
        },
      ]),
    );
  }

  /**
   * Puts a set-aside action back in the queue at the place it left, so it goes out before the job's
   * later actions that waited behind it. (Queue positions are never handed out twice, so its place is
   * free unless it was put back already.) One set aside on the phone keeps its key, as a send of it may
   * have reached the server; one the server refused gets a new key, since the server keeps its answer
   * per key and would answer the retry with the same refusal, and a refused action was not applied.
   */
  async retryDeadAction(id: number): Promise<void> {
    const db = await this.connection();
    await db.batch([
      {
        sql: `INSERT INTO pending_actions (id, type, job_id, payload_json, created_at, worker, idempotency_key, point_count)
              SELECT CASE WHEN EXISTS (SELECT 1 FROM pending_actions WHERE id = dead.action_id) THEN NULL
                          ELSE dead.action_id END,
                     type, job_id, payload_json, created_at, worker,
                     CASE WHEN status IS NULL THEN idempotency_key ELSE lower(hex(randomblob(16))) END,
                     point_count
              FROM dead_actions AS dead WHERE dead.id = ? AND dead.worker IS ?`,
        params: [id, this.worker],
      },
      { sql: 'DELETE FROM dead_actions WHERE id = ? AND worker IS ?', params: [id, this.worker] },
    ]);
    this.queueChanged();
  }

  /** Answers what was discarded, so whatever the action's payload names can go with it. */
  async discardDeadAction(id: number): Promise<RemovedAction[]> {
    const db = await this.connection();
    const rows = await db.all(
      'DELETE FROM dead_actions WHERE id = ? AND worker IS ? RETURNING type, payload_json',
      [id, this.worker],
    );
    this.queueChanged();
    return removedActions(rows);
  }

  /**
   * Removes an action the server answered. A power cut may bring the row back; its replay then carries
   * the same Idempotency-Key, which the server applies once, so the delete need not wait for the disk.
   */
  async deleteAction(id: number): Promise<void> {
    const db = await this.connection();
    await db.runRelaxed('DELETE FROM pending_actions WHERE id = ?', [id]);
    this.queueChanged();
  }

  /**
   * The photo files every queued or set-aside photo names, any technician's; null when a photo row
   * cannot be read, as then no file may be taken for unused.
   */
  async queuedPhotoPaths(): Promise<Set<string> | null> {
    const db = await this.connection();
    const rows = await db.all(
      `SELECT CASE WHEN json_valid(payload_json) THEN json_extract(payload_json, '$.file_path') END AS path
         FROM (SELECT payload_json FROM pending_actions WHERE type = 'photoUpload'
               UNION ALL SELECT payload_json FROM dead_actions WHERE type = 'photoUpload')`,
    );
    const paths = new Set<string>();
    for (const row of rows) {
      const path = row['path'];
      if (typeof path !== 'string') return null;
      paths.add(path);
    }
    return paths;
  }

  /** Points of every queued GPS batch, kept by triggers so a full queue is never read and counted here. */
  async queuedLocationPoints(): Promise<number> {
    const db = await this.connection();
    const [row] = await db.all('SELECT location_points FROM queue_totals WHERE id = 1');
    return row ? integerColumn(row, 'queue_totals', 'location_points') : 0;
  }

  /** Removes the oldest GPS batches, in queue order, until at least `points` points are gone. */
  async pruneOldestLocationBatches(points: number): Promise<void> {
    const db = await this.connection();
    let left = points;
    while (left > 0) {
      // Only the oldest `left` batches are read, not the whole queue: they hold enough points unless
      // some hold none, and then the next pass goes on from where this one stopped.
      const removed = await db.all(
        `DELETE FROM pending_actions WHERE id IN (
           SELECT id FROM (
             SELECT id, point_count,
                    SUM(point_count) OVER (ORDER BY id ROWS UNBOUNDED PRECEDING) AS through_here
             FROM (SELECT id, point_count FROM pending_actions WHERE type = 'locationBatch' ORDER BY id LIMIT ?)
           )
           WHERE through_here - point_count < ?
         )
         RETURNING point_count`,
        [left, left],
      );
      if (removed.length === 0) break;
      for (const row of removed) left -= integerColumn(row, 'pending_actions', 'point_count');
    }
    this.queueChanged();
  }

  private queueChanged(): void {
    this.queueRevision.value += 1;
  }

  // ------------------------------------------------------------ telemetry

  async insertTelemetry(eventType: string, eventJson: string): Promise<void> {
    const db = await this.connection();
    // One commit for the event and the cap: a single wait for the disk per event. The cap counts
    // the recording technician's events only (those of nobody signed in count together), so one
    // technician's flood never pushes out another's events still waiting for their sign-in.
    await db.batch([
      {
        sql: 'INSERT INTO pending_telemetry (event_type, payload_json, created_at, worker) VALUES (?, ?, ?, ?)',
        params: [eventType, eventJson, this.now(), this.worker],
      },
      {
        sql: `DELETE FROM pending_telemetry WHERE worker IS ? AND id NOT IN
              (SELECT id FROM pending_telemetry WHERE worker IS ? ORDER BY id DESC LIMIT ?)`,
        params: [this.worker, this.worker, TELEMETRY_CAP],
      },
    ]);
  }

  /**
   * Oldest first: the signed-in technician's events and those recorded while nobody was signed in;
   * another technician's wait for them.
   */
  async telemetryBatch(limit = TELEMETRY_BATCH_SIZE): Promise<TelemetryRow[]> {
    const db = await this.connection();
    const rows = await db.all(
      `SELECT id, event_type, payload_json, created_at FROM pending_telemetry
       WHERE worker IS NULL OR worker IS ? ORDER BY id ASC LIMIT ?`,
      [this.worker, limit],
    );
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
    this.jobsAhead = null;
    const db = await this.connection();
    if (this.customersClosed) return;
    const cachedAt = this.now();
    await db.batch([...keepOnlyJobs(rows), ...rows.map((row) => jobRowStatement(row, cachedAt))]);
  }

  /** Replaces this job's row and leaves every other cached job alone. */
  async cacheJob(row: CachedJobRow): Promise<void> {
    this.jobsAhead = null;
    const db = await this.connection();
    if (this.customersClosed) return;
    const statement = jobRowStatement(row, this.now());
    await db.run(statement.sql, statement.params);
  }

  /**
   * Begins reading the job cache before anyone asks for it: the start does while the sign-in is
   * restored, so offline the list is at hand the moment the server fails to answer. The next
   * `getCachedJobs` takes the rows if no write to the cache was asked for meanwhile and they were
   * stored for the technician then signed in (or for nobody); else it reads afresh.
   */
  readCachedJobsAhead(): void {
    const read = (async (): Promise<JobsReadAhead> => {
      const db = await this.connection();
      const rows = await db.all(
        `SELECT j.id, j.data_json, o.worker AS owner FROM jobs_cache j
         LEFT JOIN cache_owner o ON o.id = 1 ORDER BY j.id DESC`,
      );
      return { owner: rows[0]?.['owner'] ?? null, rows: rows.map(storedJob) };
    })();
    // A failed read ahead is only a read to do again.
    read.catch(() => undefined);
    this.jobsAhead = read;
  }

  /** Ordered by id as text, descending ("9" before "10"); each job's JSON text as it was written. */
  async getCachedJobs(): Promise<StoredJob[]> {
    const ahead = this.jobsAhead;
    this.jobsAhead = null;
    if (ahead) {
      const read = await ahead.catch(() => null);
      if (read && (read.owner === null || read.owner === this.worker)) return read.rows;
    }
    const db = await this.connection();
    return (await db.all('SELECT id, data_json FROM jobs_cache ORDER BY id DESC')).map(storedJob);
  }

  // ------------------------------------------------------------ completion facts

  /** Keeps the job's last checklist status answer or its photo summary; the other stays as it was. */
  async saveCompletionFact(jobId: string, fact: 'checklist' | 'photos', json: string): Promise<void> {
    const db = await this.connection();
    if (this.customersClosed) return;
    const column = fact === 'checklist' ? 'checklist_json' : 'photos_json';
    await db.run(
      `INSERT INTO completion_facts (job_id, ${column}, saved_at) VALUES (?, ?, ?)
       ON CONFLICT (job_id) DO UPDATE SET ${column} = excluded.${column}, saved_at = excluded.saved_at`,
      [jobId, json, this.now()],
    );
  }

  async readCompletionFacts(jobId: string): Promise<StoredCompletionFacts> {
    const db = await this.connection();
    const [row] = await db.all('SELECT checklist_json, photos_json FROM completion_facts WHERE job_id = ?', [
      jobId,
    ]);
    const text = (value: SqlValue | undefined) => (typeof value === 'string' ? value : null);
    return { checklist: text(row?.['checklist_json']), photos: text(row?.['photos_json']) };
  }

  // ------------------------------------------------------------ stats snapshot

  /** The signed-in technician's snapshot; another technician's is never read. */
  async readStats(): Promise<string | null> {
    const db = await this.connection();
    const [row] = await db.all('SELECT stats_json FROM stats_snapshots WHERE worker = ?', [
      this.worker ?? '',
    ]);
    return row ? textColumn(row, 'stats_snapshots', 'stats_json') : null;
  }

  async writeStats(statsJson: string): Promise<void> {
    const db = await this.connection();
    if (this.customersClosed) return;
    await db.run('INSERT OR REPLACE INTO stats_snapshots (worker, stats_json, cached_at) VALUES (?, ?, ?)', [
      this.worker ?? '',
      statsJson,
      this.now(),
    ]);
  }

  // ------------------------------------------------------------ claim requests

  async savePendingClaimRequest(requestId: string, jobId: string, jobNumber: string | null): Promise<void> {
    const db = await this.connection();
    if (this.customersClosed) return;
    await db.run(
      `INSERT OR REPLACE INTO pending_claim_requests (request_id, job_id, job_number, created_at, worker)
       VALUES (?, ?, ?, ?, ?)`,
      [requestId, jobId, jobNumber, localIsoTime(this.now()), this.worker],
    );
  }

  /** The signed-in technician's, newest first: another technician's wait for them. */
  async getPendingClaimRequests(): Promise<PendingClaimRequest[]> {
    const db = await this.connection();
    const rows = await db.all(
      'SELECT * FROM pending_claim_requests WHERE worker IS ? ORDER BY created_at DESC',
      [this.worker],
    );
    return rows.map(pendingClaimRequestFromRow);
  }

  async deletePendingClaimRequest(requestId: string): Promise<void> {
    const db = await this.connection();
    await db.run('DELETE FROM pending_claim_requests WHERE request_id = ? AND worker IS ?', [
      requestId,
      this.worker,
    ]);
  }

  // ------------------------------------------------------------ completion drafts

  async readCompletionDraft(jobId: string): Promise<string | null> {
    const db = await this.connection();
    const [row] = await db.all('SELECT draft_json FROM completion_drafts WHERE job_id = ?', [jobId]);
    return row ? textColumn(row, 'completion_drafts', 'draft_json') : null;
  }

  async writeCompletionDraft(jobId: string, draftJson: string): Promise<void> {
    const db = await this.connection();
    await db.run('INSERT OR REPLACE INTO completion_drafts (job_id, draft_json, saved_at) VALUES (?, ?, ?)', [
      jobId,
      draftJson,
      this.now(),
    ]);
  }

  async deleteCompletionDraft(jobId: string): Promise<void> {
    const db = await this.connection();
    await db.run('DELETE FROM completion_drafts WHERE job_id = ?', [jobId]);
  }
}

/**
 * SQLite takes a bounded number of `?` in one statement (999 in older builds, 32,766 now), so a whole
 * job list cannot be named in one `NOT IN`: its ids go into a scratch table a chunk at a time, and the
 * rows not named there are dropped, all inside the caller's transaction.
 */
const KEPT_IDS_CHUNK = 500;

function keepOnlyJobs(rows: readonly CachedJobRow[]): SqlStatement[] {
  if (rows.length === 0) return [{ sql: 'DELETE FROM jobs_cache' }, { sql: 'DELETE FROM completion_facts' }];
  const chunks: SqlStatement[] = [];
  for (let start = 0; start < rows.length; start += KEPT_IDS_CHUNK) {
    const chunk = rows.slice(start, start + KEPT_IDS_CHUNK);
    chunks.push({
      sql: `INSERT OR IGNORE INTO temp.kept_job_ids (id) VALUES ${chunk.map(() => '(?)').join(',')}`,
      params: chunk.map((row) => row.id),
    });
  }
  return [
    { sql: 'CREATE TEMP TABLE IF NOT EXISTS kept_job_ids (id TEXT PRIMARY KEY)' },
    { sql: 'DELETE FROM temp.kept_job_ids' },
    ...chunks,
    { sql: 'DELETE FROM jobs_cache WHERE id NOT IN (SELECT id FROM temp.kept_job_ids)' },
    // What the server said about a job that left the list is of no more use.
    { sql: 'DELETE FROM completion_facts WHERE job_id NOT IN (SELECT id FROM temp.kept_job_ids)' },
    { sql: 'DELETE FROM temp.kept_job_ids' },
  ];
}

function jobRowStatement(row: CachedJobRow, cachedAt: number): SqlStatement {
  return {
    sql: 'INSERT OR REPLACE INTO jobs_cache (id, job_number, data_json, cached_at) VALUES (?, ?, ?, ?)',
    params: [row.id, row.jobNumber, JSON.stringify(row.json), cachedAt],
  };
}

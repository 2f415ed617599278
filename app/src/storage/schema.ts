// The tables of the local database at schema version 10, and the steps that bring an older file there.
// Every other module refers here for the columns.

export const SCHEMA_VERSION = 10;

const JOBS_CACHE_COLUMNS = `(
  id TEXT PRIMARY KEY,
  job_number TEXT,
  data_json TEXT NOT NULL,
  cached_at INTEGER NOT NULL
)`;

// Version 6 adds, at the end so a version-5 table takes them with ALTER TABLE: the technician who
// queued the action (none for actions of an older version), the sends that kept it, the key that lets
// the server apply a repeated send once, the GPS points of a location batch, and why the last send
// kept it.
const PENDING_ACTIONS_V5_COLUMNS = `
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type TEXT NOT NULL,
  job_id TEXT NOT NULL,
  payload_json TEXT NOT NULL,
  created_at INTEGER NOT NULL`;

const PENDING_ACTIONS_V6_ADDITIONS = [
  'worker TEXT',
  'attempts INTEGER NOT NULL DEFAULT 0',
  'idempotency_key TEXT',
  'point_count INTEGER NOT NULL DEFAULT 0',
  'last_error TEXT',
];

const PENDING_ACTIONS_COLUMNS = `(${PENDING_ACTIONS_V5_COLUMNS},
  ${PENDING_ACTIONS_V6_ADDITIONS.join(',\n  ')}
)`;

const GAMIFICATION_CACHE_COLUMNS = `(
  id INTEGER PRIMARY KEY CHECK (id = 1),
  stats_json TEXT NOT NULL,
  cached_at INTEGER NOT NULL
)`;

const PENDING_CLAIM_REQUESTS_COLUMNS = `(
  request_id TEXT PRIMARY KEY,
  job_id TEXT NOT NULL,
  job_number TEXT,
  created_at TEXT NOT NULL
)`;

const PENDING_TELEMETRY_V5_COLUMNS = `(
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  event_type TEXT NOT NULL,
  payload_json TEXT NOT NULL,
  created_at INTEGER NOT NULL
)`;

/** An action that can never be sent, kept with its bytes as they were for whoever looks into it. */
const DEAD_ACTIONS_COLUMNS = `(
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  action_id INTEGER NOT NULL,
  type,
  job_id,
  payload_json,
  created_at,
  worker,
  attempts INTEGER NOT NULL,
  idempotency_key,
  point_count INTEGER NOT NULL,
  reason TEXT NOT NULL,
  dead_at INTEGER NOT NULL
)`;

/** Running totals over pending_actions, kept by triggers so the GPS cap never has to count rows. */
const QUEUE_TOTALS_COLUMNS = `(
  id INTEGER PRIMARY KEY CHECK (id = 1),
  location_points INTEGER NOT NULL
)`;

/** Whose customers the job cache and the completion drafts hold. */
const CACHE_OWNER_COLUMNS = `(
  id INTEGER PRIMARY KEY CHECK (id = 1),
  worker TEXT
)`;

/** What the technician typed on a job's completion form, kept until the job is completed. */
const COMPLETION_DRAFTS_COLUMNS = `(
  job_id TEXT PRIMARY KEY,
  draft_json TEXT NOT NULL,
  saved_at INTEGER NOT NULL
)`;

/**
 * The stats snapshot of each technician who used the phone, kept across sign-outs for them alone;
 * "" is the snapshot of no known technician (kept as text, so it stays one row).
 */
const STATS_SNAPSHOTS_COLUMNS = `(
  worker TEXT NOT NULL PRIMARY KEY,
  stats_json TEXT NOT NULL,
  cached_at INTEGER NOT NULL
)`;

/**
 * Version 8 ties the claim requests and the stats snapshot to their technician, so a sign-out keeps
 * them for that technician's next sign-in. Rows of an older file take the technician the caches were
 * filled for; with none known they go to the first technician who signs in, as the queue's rows do.
 */
const VERSION_8_STATEMENTS: readonly string[] = [
  'ALTER TABLE pending_claim_requests ADD COLUMN worker TEXT',
  'UPDATE pending_claim_requests SET worker = (SELECT worker FROM cache_owner WHERE id = 1)',
  `CREATE TABLE stats_snapshots ${STATS_SNAPSHOTS_COLUMNS}`,
  `INSERT INTO stats_snapshots (worker, stats_json, cached_at)
   SELECT COALESCE((SELECT worker FROM cache_owner WHERE id = 1), ''), stats_json, cached_at FROM gamification_cache`,
  'DROP TABLE gamification_cache',
];

const VERSION_7_STATEMENTS: readonly string[] = [
  `CREATE TABLE completion_drafts ${COMPLETION_DRAFTS_COLUMNS}`,
];

// Version 9: an action the server refused is set aside with the answer's status (reason holds its text);
// none for actions set aside on the phone. The job's later actions wait behind it, found by job.
const VERSION_9_STATEMENTS: readonly string[] = [
  'ALTER TABLE dead_actions ADD COLUMN status INTEGER',
  'CREATE INDEX dead_actions_by_worker ON dead_actions (worker, job_id)',
];

/**
 * What the server last said about a job that its completion rules read, so a job can be completed
 * where there is no network: the checklist status answer, and the photo summary of the job's detail
 * (photos by slot, required slots, job type). Each is JSON text, null until first had.
 */
const COMPLETION_FACTS_COLUMNS = `(
  job_id TEXT PRIMARY KEY,
  checklist_json TEXT,
  photos_json TEXT,
  saved_at INTEGER NOT NULL
)`;

const VERSION_10_STATEMENTS: readonly string[] = [
  `CREATE TABLE completion_facts ${COMPLETION_FACTS_COLUMNS}`,
];

const VERSION_6_STATEMENTS: readonly string[] = [
  `CREATE TABLE dead_actions ${DEAD_ACTIONS_COLUMNS}`,
  `CREATE TABLE queue_totals ${QUEUE_TOTALS_COLUMNS}`,
  `INSERT INTO queue_totals (id, location_points) SELECT 1, COALESCE(SUM(point_count), 0) FROM pending_actions`,
  `CREATE TABLE cache_owner ${CACHE_OWNER_COLUMNS}`,
  `INSERT INTO cache_owner (id, worker) VALUES (1, NULL)`,
  `CREATE TRIGGER queued_points_added AFTER INSERT ON pending_actions WHEN NEW.point_count <> 0
   BEGIN UPDATE queue_totals SET location_points = location_points + NEW.point_count WHERE id = 1; END`,
  `CREATE TRIGGER queued_points_removed AFTER DELETE ON pending_actions WHEN OLD.point_count <> 0
   BEGIN UPDATE queue_totals SET location_points = location_points - OLD.point_count WHERE id = 1; END`,
  // The replay reads one technician's rows in queue order.
  'CREATE INDEX pending_actions_by_worker ON pending_actions (worker, id)',
];

/** The points of a stored location batch; a payload that is not JSON, or has no "points" list, counts 0. */
const POINTS_OF_PAYLOAD = `COALESCE(CASE WHEN json_valid(payload_json) THEN json_array_length(payload_json, '$.points') END, 0)`;

/** A fresh random key per row, as enqueue makes them, for actions queued before keys existed. */
const NEW_KEY_SQL = `lower(hex(randomblob(16)))`;

/** A new database, in this order. */
export const CREATE_STATEMENTS: readonly string[] = [
  `CREATE TABLE jobs_cache ${JOBS_CACHE_COLUMNS}`,
  `CREATE TABLE pending_actions ${PENDING_ACTIONS_COLUMNS}`,
  `CREATE TABLE gamification_cache ${GAMIFICATION_CACHE_COLUMNS}`,
  `CREATE TABLE IF NOT EXISTS pending_claim_requests ${PENDING_CLAIM_REQUESTS_COLUMNS}`,
  `CREATE TABLE pending_telemetry ${PENDING_TELEMETRY_V5_COLUMNS}`,
  'ALTER TABLE pending_telemetry ADD COLUMN worker TEXT',
  ...VERSION_6_STATEMENTS,
  ...VERSION_7_STATEMENTS,
  ...VERSION_8_STATEMENTS,
  ...VERSION_9_STATEMENTS,
  ...VERSION_10_STATEMENTS,
];

/** The statements that bring a database of `oldVersion` (1 to 9) to the current version. */
export function upgradeStatements(oldVersion: number): string[] {
  if (oldVersion < 2) {
    // The first job cache and queue had another form; their rows are not worth carrying over.
    return [
      'DROP TABLE IF EXISTS jobs_cache',
      'DROP TABLE IF EXISTS pending_actions',
      'DROP TABLE IF EXISTS gamification_cache',
      'DROP TABLE IF EXISTS pending_claim_requests',
      'DROP TABLE IF EXISTS pending_telemetry',
      ...CREATE_STATEMENTS,
    ];
  }
  const statements: string[] = [];
  if (oldVersion < 3) {
    statements.push(`CREATE TABLE IF NOT EXISTS gamification_cache ${GAMIFICATION_CACHE_COLUMNS}`);
  }
  if (oldVersion < 4) {
    statements.push(`CREATE TABLE IF NOT EXISTS pending_claim_requests ${PENDING_CLAIM_REQUESTS_COLUMNS}`);
  }
  if (oldVersion < 5) {
    statements.push(`CREATE TABLE IF NOT EXISTS pending_telemetry ${PENDING_TELEMETRY_V5_COLUMNS}`);
  }
  if (oldVersion < 6) {
    statements.push(
      ...PENDING_ACTIONS_V6_ADDITIONS.map((column) => `ALTER TABLE pending_actions ADD COLUMN ${column}`),
      'ALTER TABLE pending_telemetry ADD COLUMN worker TEXT',
      `UPDATE pending_actions SET idempotency_key = ${NEW_KEY_SQL}`,
      `UPDATE pending_actions SET point_count = ${POINTS_OF_PAYLOAD} WHERE type = 'locationBatch'`,
      ...VERSION_6_STATEMENTS,
    );
  }
  if (oldVersion < 7) statements.push(...VERSION_7_STATEMENTS);
  if (oldVersion < 8) statements.push(...VERSION_8_STATEMENTS);
  if (oldVersion < 9) statements.push(...VERSION_9_STATEMENTS);
  if (oldVersion < 10) statements.push(...VERSION_10_STATEMENTS);
  return statements;
}

// The tables of the local database at schema version 5, and the steps that bring an older file there.
// Every other module refers here for the columns.

export const SCHEMA_VERSION = 5;

const JOBS_CACHE_COLUMNS = `(
  id TEXT PRIMARY KEY,
  job_number TEXT,
  data_json TEXT NOT NULL,
  cached_at INTEGER NOT NULL
)`;

const PENDING_ACTIONS_COLUMNS = `(
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  type TEXT NOT NULL,
  job_id TEXT NOT NULL,
  payload_json TEXT NOT NULL,
  created_at INTEGER NOT NULL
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

const PENDING_TELEMETRY_COLUMNS = `(
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  event_type TEXT NOT NULL,
  payload_json TEXT NOT NULL,
  created_at INTEGER NOT NULL
)`;

/** A new database, in this order. */
export const CREATE_STATEMENTS: readonly string[] = [
  `CREATE TABLE jobs_cache ${JOBS_CACHE_COLUMNS}`,
  `CREATE TABLE pending_actions ${PENDING_ACTIONS_COLUMNS}`,
  `CREATE TABLE gamification_cache ${GAMIFICATION_CACHE_COLUMNS}`,
  `CREATE TABLE IF NOT EXISTS pending_claim_requests ${PENDING_CLAIM_REQUESTS_COLUMNS}`,
  `CREATE TABLE pending_telemetry ${PENDING_TELEMETRY_COLUMNS}`,
];

/** The statements that bring a database of `oldVersion` (1 to 4) to the current version. */
export function upgradeStatements(oldVersion: number): string[] {
  const statements: string[] = [];
  if (oldVersion < 2) {
    // The first job cache and queue had another form; their rows are not worth carrying over.
    statements.push(
      'DROP TABLE IF EXISTS jobs_cache',
      'DROP TABLE IF EXISTS pending_actions',
      ...CREATE_STATEMENTS,
    );
  } else if (oldVersion < 3) {
    statements.push(`CREATE TABLE IF NOT EXISTS gamification_cache ${GAMIFICATION_CACHE_COLUMNS}`);
  }
  if (oldVersion < 4) {
    statements.push(`CREATE TABLE IF NOT EXISTS pending_claim_requests ${PENDING_CLAIM_REQUESTS_COLUMNS}`);
  }
  if (oldVersion < 5) {
    statements.push(`CREATE TABLE IF NOT EXISTS pending_telemetry ${PENDING_TELEMETRY_COLUMNS}`);
  }
  return statements;
}

// The server's one SQLite database: opened in WAL mode, migrated area by area, seeded once when new,
// and wiped back to the seed by the control API's reset.
import Database from 'better-sqlite3';
import { migrateIdempotency } from './idempotency.ts';
import type { FieldArea, RouteDeps } from './route-deps.ts';

export function openFieldDatabase(path: string): Database.Database {
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

function migrateAndSeed(db: Database.Database, areas: readonly FieldArea[], deps: RouteDeps): void {
  db.exec('CREATE TABLE IF NOT EXISTS field_server_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
  migrateIdempotency(db);
  for (const area of areas) area.migrate(db);
  const seeded = db.prepare("SELECT value FROM field_server_meta WHERE key = 'seeded_at'").get();
  if (seeded) return;
  for (const area of areas) area.seed(db, deps);
  db.prepare("INSERT INTO field_server_meta (key, value) VALUES ('seeded_at', ?)").run(
    new Date().toISOString(),
  );
}

/** Migrates every area and seeds them when the database is new, all or nothing. */
export function prepareFieldDatabase(
  db: Database.Database,
  areas: readonly FieldArea[],
  deps: RouteDeps,
): void {
  db.transaction(() => migrateAndSeed(db, areas, deps))();
}

/** Drops every table and rebuilds the seeded state. */
export function resetFieldDatabase(
  db: Database.Database,
  areas: readonly FieldArea[],
  deps: RouteDeps,
): void {
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .pluck()
    .all() as string[];
  // Foreign keys cannot be switched inside a transaction; dropping in any order needs them off.
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const table of tables) db.exec(`DROP TABLE IF EXISTS "${table.replaceAll('"', '""')}"`);
      migrateAndSeed(db, areas, deps);
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
}

// The browser database: the official SQLite WASM build on the "opfs-sahpool" VFS, which keeps the
// files in the origin-private file system (so they outlive a page reload) and needs no special headers.
// It runs in this dedicated worker because the VFS uses synchronous file handles.
import sqlite3InitModule, {
  type Database,
  type PreparedStatement,
  type SAHPoolUtil,
} from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlRunResult, SqlValue } from '../ports';
import type { SqlWorkerRequest, SqlWorkerResponse, SqlWorkerResults } from './sql-worker-protocol';

declare const self: {
  onmessage: ((event: MessageEvent<SqlWorkerRequest>) => void) | null;
  postMessage(message: SqlWorkerResponse): void;
};

let pool: Promise<SAHPoolUtil> | null = null;
const databases = new Map<number, Database>();
let nextHandle = 1;

// `forceReinitIfPreviouslyFailed` is honoured by the VFS but missing from its type declarations.
const POOL_OPTIONS = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
const POOL_ATTEMPTS = 50;
const POOL_RETRY_MS = 200;

/**
 * Right after a reload the previous page's worker may still hold the pool's file handles, and only one
 * holder is allowed: wait and try again. A failed attempt must leave the files alone — without
 * `preserveOnInitFailure` the VFS deletes its whole storage on an init failure, the technician's queue
 * with it.
 */
async function installPool(): Promise<SAHPoolUtil> {
  const sqlite3 = await sqlite3InitModule();
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
    } catch (error) {
      if (attempt >= POOL_ATTEMPTS) throw error;
      await new Promise((resolve) => setTimeout(resolve, POOL_RETRY_MS));
    }
  }
}

function openPool(): Promise<SAHPoolUtil> {
  if (!pool) {
    pool = installPool();
    // A pool that could not be had is not kept: the next open tries again.
    pool.catch(() => {
      pool = null;
    });
  }
  return pool;
}

// The wasm and the pool load as soon as the worker runs, while the page is still starting; the first
// open then finds them ready. A failure here is met again by that open.
openPool().catch(() => undefined);

function databaseOf(handle: number): Database {
  const db = databases.get(handle);
  if (!db) throw new Error(`Database handle ${handle} is not open`);
  return db;
}

function plainValue(value: unknown): SqlValue {
  if (typeof value === 'bigint') return Number(value);
  if (value === undefined) return null;
  return value as SqlValue;
}

/** Statements kept compiled per database; the queue runs the same few again and again. */
const CACHED_STATEMENTS = 64;
const statements = new Map<Database, Map<string, PreparedStatement>>();

function prepared(db: Database, sql: string): PreparedStatement {
  let cache = statements.get(db);
  if (cache === undefined) statements.set(db, (cache = new Map()));
  let statement = cache.get(sql);
  if (statement === undefined) {
    statement = db.prepare(sql);
    // The oldest goes first: the texts made per list (one "?" a job) must not fill it for good.
    if (cache.size >= CACHED_STATEMENTS) {
      const [oldest, evicted] = cache.entries().next().value as [string, PreparedStatement];
      cache.delete(oldest);
      evicted.finalize();
    }
    cache.set(sql, statement);
  }
  return statement;
}

/** Runs a kept statement with its parameters, handing each row to `row`; it is reset for its next use. */
function stepThrough(
  db: Database,
  sql: string,
  params: readonly SqlValue[],
  row?: (values: SqlRow) => void,
): void {
  const statement = prepared(db, sql);
  try {
    if (params.length > 0) statement.bind([...params]);
    while (statement.step()) row?.(statement.get({}) as SqlRow);
  } finally {
    try {
      statement.reset(true);
    } catch {
      // The reset repeats a failed step's error; the step's own, already thrown, is the one to report.
    }
  }
}

function select(db: Database, sql: string, params: readonly SqlValue[]): SqlRow[] {
  const rows: SqlRow[] = [];
  stepThrough(db, sql, params, (row) =>
    rows.push(Object.fromEntries(Object.entries(row).map(([k, v]) => [k, plainValue(v)]))),
  );
  return rows;
}

function runOne(db: Database, sql: string, params: readonly SqlValue[]): void {
  stepThrough(db, sql, params);
}

function runResult(db: Database): SqlRunResult {
  return {
    changes: Number(db.changes()),
    lastInsertRowid: Number(select(db, 'SELECT last_insert_rowid() AS id', [])[0]?.['id'] ?? 0),
  };
}

async function answer(request: SqlWorkerRequest): Promise<SqlWorkerResults[keyof SqlWorkerResults]> {
  switch (request.op) {
    case 'open': {
      const util = await openPool();
      // The pool's names are absolute; documents paths on this target already start with "/".
      const db = new util.OpfsSAHPoolDb(request.path.startsWith('/') ? request.path : `/${request.path}`);
      // This VFS has no shared memory: SQLite allows the write-ahead log only with exclusive locking,
      // which suits the one connection this worker keeps per file.
      db.exec('PRAGMA locking_mode=EXCLUSIVE');
      const handle = nextHandle++;
      databases.set(handle, db);
      return handle;
    }
    case 'exec':
      databaseOf(request.handle).exec(request.sql);
      return null;
    case 'run': {
      const db = databaseOf(request.handle);
      runOne(db, request.sql, request.params);
      return runResult(db);
    }
    case 'runRelaxed': {
      // One request at a time: nothing else can commit between the two pragmas.
      const db = databaseOf(request.handle);
      const [{ synchronous: level } = { synchronous: 2 }] = select(db, 'PRAGMA synchronous', []);
      runOne(db, 'PRAGMA synchronous = NORMAL', []);
      try {
        runOne(db, request.sql, request.params);
        return runResult(db);
      } finally {
        runOne(db, `PRAGMA synchronous = ${Number(level)}`, []);
      }
    }
    case 'all':
      return select(databaseOf(request.handle), request.sql, request.params);
    case 'batch': {
      const db = databaseOf(request.handle);
      db.transaction(() => {
        for (const statement of request.statements) runOne(db, statement.sql, statement.params ?? []);
      });
      return null;
    }
    case 'close': {
      const db = databaseOf(request.handle);
      // Closing finalizes the statements still open on the database.
      statements.delete(db);
      db.close();
      databases.delete(request.handle);
      return null;
    }
  }
}

// Requests are answered strictly one after another, in the order they came.
let queue: Promise<void> = Promise.resolve();

self.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => {
    try {
      self.postMessage({ id: request.id, ok: true, result: await answer(request) });
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      self.postMessage({
        id: request.id,
        ok: false,
        error: { name: failure.name, message: failure.message },
      });
    }
  });
};

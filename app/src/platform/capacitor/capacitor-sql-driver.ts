// The SqlDriver port over @capacitor-community/sqlite. The plugin keeps its databases in the app's own
// databases folder under a name, so a path opens the database named after its file, and the file
// itself lies in that folder, not at the path.
import type {
  capSQLiteSet,
  DBSQLiteValues,
  capSQLiteChanges,
  capSQLiteUrl,
} from '@capacitor-community/sqlite';
import type { SqlConnection, SqlDriver, SqlRow, SqlStatement, SqlValue } from '../ports';
import { pathOfAddress } from './file-address';

/** The part of a plugin connection the driver calls (the plugin's SQLiteDBConnection has it). */
interface NativeSqlConnection {
  open(): Promise<void>;
  close(): Promise<void>;
  execute(statements: string, transaction?: boolean): Promise<capSQLiteChanges>;
  query(statement: string, values?: unknown[]): Promise<DBSQLiteValues>;
  run(statement: string, values?: unknown[], transaction?: boolean): Promise<capSQLiteChanges>;
  executeSet(set: capSQLiteSet[], transaction?: boolean): Promise<capSQLiteChanges>;
  getUrl(): Promise<capSQLiteUrl>;
}

/** The part of the plugin's SQLiteConnection the driver calls. */
export interface NativeSqlite {
  createConnection(
    database: string,
    encrypted: boolean,
    mode: string,
    version: number,
    readonly: boolean,
  ): Promise<NativeSqlConnection>;
  isConnection(database: string, readonly: boolean): Promise<{ result?: boolean }>;
  closeConnection(database: string, readonly: boolean): Promise<void>;
}

/** "…/traskell.db" is the database "traskell" (the plugin adds its own suffix to the file). */
function databaseName(path: string): string {
  const file = path.split('/').pop() ?? path;
  return file.replace(/\.(db|sqlite3?)$/i, '');
}

// Blobs cross the bridge as lists of byte values.
const toNative = (params: readonly SqlValue[]): unknown[] =>
  params.map((value) => (value instanceof Uint8Array ? Array.from(value) : value));

function fromNative(row: Record<string, unknown>): SqlRow {
  const out: Record<string, SqlValue> = {};
  for (const [column, value] of Object.entries(row)) {
    out[column] = Array.isArray(value) ? Uint8Array.from(value as number[]) : (value as SqlValue);
  }
  return out;
}

function connectionOf(db: NativeSqlConnection, closeNative: () => Promise<void>): SqlConnection {
  // Each call waits for the one before it, as the port promises, whatever order the bridge answers in.
  let tail: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const next = tail.then(work, work);
    tail = next.catch(() => undefined);
    return next;
  };
  // The plugin's own transaction per call is off: schema work holds pragmas that refuse one.
  const runOne = async (sql: string, params: readonly SqlValue[]) => {
    const { changes } = await db.run(sql, toNative(params), false);
    return { changes: changes?.changes ?? 0, lastInsertRowid: changes?.lastId ?? 0 };
  };
  return {
    exec: (sql) => serial(async () => void (await db.execute(sql, false))),
    run: (sql, params = []) => serial(() => runOne(sql, params)),
    all: (sql, params = []) =>
      serial(async () => ((await db.query(sql, toNative(params))).values ?? []).map(fromNative)),
    batch: (statements: readonly SqlStatement[]) =>
      serial(async () => {
        if (statements.length === 0) return;
        await db.executeSet(
          statements.map((s) => ({ statement: s.sql, values: toNative(s.params ?? []) })),
          true,
        );
      }),
    runRelaxed: (sql, params = []) =>
      serial(async () => {
        const [row] = (await db.query('PRAGMA synchronous')).values ?? [];
        const level = Number((row as Record<string, unknown> | undefined)?.['synchronous'] ?? 2);
        await db.execute('PRAGMA synchronous = NORMAL', false);
        try {
          return await runOne(sql, params);
        } finally {
          await db.execute(`PRAGMA synchronous = ${level}`, false);
        }
      }),
    close: () => serial(closeNative),
  };
}

export function createCapacitorSqlDriver(sqlite: NativeSqlite) {
  /** A fresh connection: one left over from a page reload or a failed open would make it fail. */
  const connect = async (name: string) => {
    if ((await sqlite.isConnection(name, false)).result) await sqlite.closeConnection(name, false);
    return sqlite.createConnection(name, false, 'no-encryption', 1, false);
  };
  const release = (name: string) => sqlite.closeConnection(name, false).catch(() => undefined);
  return {
    async open(path: string) {
      const name = databaseName(path);
      const db = await connect(name);
      try {
        await db.open();
      } catch (error) {
        await release(name);
        throw error;
      }
      return connectionOf(db, async () => {
        await db.close();
        await sqlite.closeConnection(name, false);
      });
    },
    /**
     * Where the plugin keeps the database: a connection knows its file without opening it
     * (Database.java: the constructor only names the file, `getUrl` answers "file://" and its path).
     */
    async fileOf(path: string) {
      const name = databaseName(path);
      const db = await connect(name);
      try {
        const { url } = await db.getUrl();
        if (!url) throw new Error(`The SQLite plugin named no file for the database "${name}"`);
        return pathOfAddress(url);
      } finally {
        await release(name);
      }
    },
  } satisfies SqlDriver;
}

import Database from 'better-sqlite3';
import { mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, LocalDatabase } from '../../storage/local-database';
import { createNodeFiles } from '../node/node-files';
import { createCapacitorSqlDriver, type NativeSqlite } from './capacitor-sql-driver';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'capacitor-sql-'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

/** Bridge values as they cross: a blob is a list of byte values, both ways. */
const bridged = (values: unknown[] = []) =>
  values.map((value) => (Array.isArray(value) ? Buffer.from(value as number[]) : value));
const answered = (row: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(row).map(([k, v]) => [k, Buffer.isBuffer(v) ? [...v] : v]));

/**
 * The plugin's native side over a real SQLite file. Each call runs when its answer comes back, after
 * a delay of its own, as calls over the bridge may: the driver must not send the next before it.
 */
function nativeSqlite(folder: string): NativeSqlite & { calls: string[] } {
  const calls: string[] = [];
  let delays = 0;
  const later = <T>(work: () => T) =>
    new Promise<T>((resolve, reject) =>
      setTimeout(
        () => {
          try {
            resolve(work());
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        },
        [3, 0, 2, 1][delays++ % 4],
      ),
    );
  /** Connections by name, each with what closing it does. */
  const open = new Map<string, () => void>();
  return {
    calls,
    async createConnection(name) {
      // CapacitorSQLite.createConnection (lines 324-359) refuses a second connection of a name; the
      // Database constructor (Database.java, lines 71-100) only names the file in the databases folder.
      if (open.has(name)) throw new Error(`Connection ${name} already exists`);
      const file = join(folder, `${name}SQLite.db`);
      let handle: Database.Database | null = null;
      const live = () => {
        if (handle === null) throw new Error('Database not opened');
        return handle;
      };
      open.set(name, () => {
        handle?.close();
        handle = null;
      });
      const changes = (result: Database.RunResult) => ({
        changes: { changes: result.changes, lastId: Number(result.lastInsertRowid) },
      });
      return {
        // Database.open (lines 237-348) opens or creates the file and turns foreign keys on, the first
        // read of it; a failure comes back as "Open: Error in creating the database" and its cause
        // (CapacitorSQLitePlugin.open, lines 323-343).
        open: () =>
          later(() => {
            const db = new Database(file);
            try {
              db.pragma('foreign_keys = ON');
            } catch (error) {
              db.close();
              throw new Error(`Open: Error in creating the database${(error as Error).message}`, {
                cause: error,
              });
            }
            handle = db;
          }),
        close: async () => open.get(name)?.(),
        // Database.getUrl (lines 227-230).
        getUrl: async () => ({ url: `file://${file}` }),
        // CapacitorSQLite.execute splits the text at ";\n" (UtilsSQLite.getStatementsArray, lines 44-73)
        // and hands each piece to execSQL (Database.execute, lines 404-437), which compiles only the
        // first statement of a piece and drops the rest unseen; here a piece of more is refused.
        execute: (sql) =>
          later(() => {
            calls.push(sql);
            for (const piece of sql.split(';\n')) if (piece.trim() !== '') live().prepare(piece).run();
            return { changes: { changes: 0 } };
          }),
        query: (sql, values) =>
          later(() => {
            calls.push(sql);
            const statement = live().prepare(sql);
            if (!statement.reader) return (statement.run(...bridged(values)), { values: [] });
            return { values: (statement.all(...bridged(values)) as Record<string, unknown>[]).map(answered) };
          }),
        run: (sql, values) =>
          later(
            () => (
              calls.push(sql),
              changes(
                live()
                  .prepare(sql)
                  .run(...bridged(values)),
              )
            ),
          ),
        executeSet: (set) =>
          later(() => {
            const db = live();
            db.transaction(() => {
              for (const { statement, values } of set) db.prepare(statement ?? '').run(...bridged(values));
            })();
            return { changes: { changes: set.length } };
          }),
      };
    },
    isConnection: async (name) => ({ result: open.has(name) }),
    // CapacitorSQLite.closeConnection (lines 651-668) closes an open database and forgets the connection.
    closeConnection: async (name) => {
      const close = open.get(name);
      if (!close) throw new Error(`No available connection for database ${name}`);
      close();
      open.delete(name);
    },
  };
}

describe('the SQL driver over the native plugin', () => {
  it('carries the whole database: concurrent enqueues replay in the order they were made', async () => {
    const db = new LocalDatabase({
      sql: createCapacitorSqlDriver(nativeSqlite(root)),
      files: createNodeFiles({ root }),
    });
    await db.setWorker('demo');
    await Promise.all(
      Array.from({ length: 12 }, (_, n) => db.enqueue('statusUpdate', `J-${n}`, { status: 'accepted' })),
    );
    expect((await db.pendingActions()).map((action) => action.jobId)).toEqual(
      Array.from({ length: 12 }, (_, n) => `J-${n}`),
    );
    await (await db.connection()).close();
  });

  it('takes blobs across the bridge and back, and a relaxed write leaves full durability on', async () => {
    const native = nativeSqlite(root);
    const connection = await createCapacitorSqlDriver(native).open(`${root}/traskell.db`);
    await connection.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, data BLOB)');
    await connection.exec('PRAGMA synchronous = FULL');
    const bytes = new Uint8Array([0, 255, 7, 128]);
    await connection.run('INSERT INTO t (data) VALUES (?)', [bytes]);
    expect(await connection.all('SELECT data FROM t')).toEqual([{ data: bytes }]);
    expect(await connection.runRelaxed('DELETE FROM t WHERE id = ?', [1])).toMatchObject({ changes: 1 });
    expect(await connection.all('PRAGMA synchronous')).toEqual([{ synchronous: 2 }]);
    expect(native.calls).toContain('PRAGMA synchronous = NORMAL');
    await connection.close();
  });

  it('closes a connection a page reload left open before it opens the database again', async () => {
    const native = nativeSqlite(root);
    const driver = createCapacitorSqlDriver(native);
    await driver.open(`${root}/traskell.db`);
    const again = await driver.open(`${root}/traskell.db`);
    expect(await again.all('SELECT 1 AS one')).toEqual([{ one: 1 }]);
    await again.close();
  });

  it("sets a file that is no database aside in the plugin's own folder, never in Documents, and starts afresh", async () => {
    // The plugin's databases folder is the app's private one; the documents folder is the public one.
    const databases = join(root, 'databases');
    const documents = join(root, 'documents');
    await mkdir(databases, { recursive: true });
    await mkdir(documents, { recursive: true });
    const garbage = Buffer.from('a photo, not a database '.repeat(100));
    await writeFile(join(databases, 'traskellSQLite.db'), garbage);
    // A file of the technician's that happens to bear the name the app gives its database.
    await writeFile(join(documents, DATABASE_FILE), "the technician's own notes");
    const events: Array<{ type: string; payload: Record<string, unknown> }> = [];
    const db = new LocalDatabase({
      sql: createCapacitorSqlDriver(nativeSqlite(databases)),
      files: createNodeFiles({ root }),
      now: () => 777,
    });
    db.telemetry = { record: (type, payload) => void events.push({ type, payload: { ...payload } }) };

    await db.enqueue('statusUpdate', '7', { status: 'accepted' });
    expect(await db.pendingCount()).toBe(1);
    const keptAs = join(databases, 'traskellSQLite.db.unreadable-777');
    expect(await readFile(keptAs)).toEqual(garbage);
    expect(events).toEqual([
      {
        type: 'databaseReplaced',
        payload: { kept_as: keptAs, error: expect.stringMatching(/not a database/) },
      },
    ]);
    expect(await readdir(documents)).toEqual([DATABASE_FILE]);
    expect(await readFile(join(documents, DATABASE_FILE), 'utf8')).toBe("the technician's own notes");
    await (await db.connection()).close();
  });
});

import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDatabase } from '../../storage/local-database';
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
  const open = new Set<string>();
  return {
    calls,
    async createConnection(name) {
      const db = new Database(join(folder, `${name}SQLite.db`));
      open.add(name);
      const changes = (result: Database.RunResult) => ({
        changes: { changes: result.changes, lastId: Number(result.lastInsertRowid) },
      });
      return {
        open: async () => undefined,
        close: async () => void db.close(),
        // CapacitorSQLite.execute splits the text at ";\n" (UtilsSQLite.getStatementsArray, lines 44-73)
        // and hands each piece to execSQL (Database.execute, lines 404-437), which compiles only the
        // first statement of a piece and drops the rest unseen; here a piece of more is refused.
        execute: (sql) =>
          later(() => {
            calls.push(sql);
            for (const piece of sql.split(';\n')) if (piece.trim() !== '') db.prepare(piece).run();
            return { changes: { changes: 0 } };
          }),
        query: (sql, values) =>
          later(() => {
            calls.push(sql);
            const statement = db.prepare(sql);
            if (!statement.reader) return (statement.run(...bridged(values)), { values: [] });
            return { values: (statement.all(...bridged(values)) as Record<string, unknown>[]).map(answered) };
          }),
        run: (sql, values) =>
          later(() => (calls.push(sql), changes(db.prepare(sql).run(...bridged(values))))),
        executeSet: (set) =>
          later(() => {
            db.transaction(() => {
              for (const { statement, values } of set) db.prepare(statement ?? '').run(...bridged(values));
            })();
            return { changes: { changes: set.length } };
          }),
      };
    },
    isConnection: async (name) => ({ result: open.has(name) }),
    closeConnection: async (name) => void open.delete(name),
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
});

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlConnection } from '../ports';
import { createNodeSqlDriver } from './node-sql-driver';

let dir: string;
let db: SqlConnection;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'sql-driver-'));
  db = await createNodeSqlDriver().open(join(dir, 'test.db'));
  await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v TEXT NOT NULL, b BLOB)');
});

afterEach(async () => {
  await db.close().catch(() => undefined);
  await rm(dir, { recursive: true, force: true });
});

describe('node SQL driver', () => {
  it('answers a write with its change count and new row id, and binds blobs', async () => {
    await db.run('INSERT INTO t (v) VALUES (?)', ['a']);
    expect(await db.run('INSERT INTO t (v, b) VALUES (?, ?)', ['b', new Uint8Array([1, 2])])).toEqual({
      changes: 1,
      lastInsertRowid: 2,
    });
    const [row] = await db.all('SELECT v, b FROM t WHERE id = ?', [2]);
    expect([row?.['v'], Array.from(row?.['b'] as Uint8Array)]).toEqual(['b', [1, 2]]);
  });

  it('runs a statement without result columns sent as a query, answering no rows', async () => {
    await db.run('INSERT INTO t (v) VALUES (?)', ['a']);
    expect(await db.all('DELETE FROM t')).toEqual([]);
    expect(await db.all('SELECT COUNT(*) AS c FROM t')).toEqual([{ c: 0 }]);
  });

  it('applies a batch whole or not at all', async () => {
    await expect(
      db.batch([
        { sql: 'INSERT INTO t (v) VALUES (?)', params: ['kept?'] },
        { sql: 'INSERT INTO t (v) VALUES (?)', params: [null] },
      ]),
    ).rejects.toThrow(/NOT NULL constraint failed: t\.v/);
    expect(await db.all('SELECT COUNT(*) AS c FROM t')).toEqual([{ c: 0 }]);
  });

  it.each([
    ['a statement that succeeds', ['a'], 1],
    ['a statement that fails', [null], 0],
  ])(
    'runs %s at relaxed durability and puts the connection back at its own level',
    async (_, params, rows) => {
      await db.exec('PRAGMA synchronous = FULL');
      const relaxed = db.runRelaxed('INSERT INTO t (v) VALUES (?)', params);
      if (rows === 0) await expect(relaxed).rejects.toThrow(/NOT NULL/);
      else expect(await relaxed).toEqual({ changes: 1, lastInsertRowid: 1 });
      expect(await db.all('SELECT COUNT(*) AS c FROM t')).toEqual([{ c: rows }]);
      expect(await db.all('PRAGMA synchronous')).toEqual([{ synchronous: 2 }]);
    },
  );

  it('refuses a text of two statements, as the phone would run only the first', async () => {
    await expect(db.exec("INSERT INTO t (v) VALUES ('a'); INSERT INTO t (v) VALUES ('b')")).rejects.toThrow(
      /more than one statement/,
    );
    expect(await db.all('SELECT COUNT(*) AS c FROM t')).toEqual([{ c: 0 }]);
  });

  it('rejects, never throws, on a database error and after close', async () => {
    const failed = db.all('SELECT * FROM missing');
    await expect(failed).rejects.toThrow(/no such table: missing/);
    await db.close();
    await expect(db.run('INSERT INTO t (v) VALUES (?)', ['a'])).rejects.toThrow(/not open/);
  });
});

import Database from 'better-sqlite3';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeFiles } from '../platform/node/node-files';
import { createNodeSqlDriver } from '../platform/node/node-sql-driver';
import { DATABASE_FILE, LocalDatabase } from '../storage/local-database';
import { jobFromJson, type Job } from './job';
import { JobCache } from './job-cache';

let root: string;
let documents: string;
let opened: LocalDatabase[] = [];

function cache(options: { now?: () => number } = {}): JobCache {
  const db = new LocalDatabase({
    sql: createNodeSqlDriver(),
    files: createNodeFiles({ root, withoutDocuments: false }),
    ...(options.now ? { now: options.now } : {}),
  });
  opened.push(db);
  return new JobCache({ db });
}

/** A second, raw look at the file, to check what the cache wrote. */
function raw(): Database.Database {
  return new Database(join(documents, DATABASE_FILE));
}

const job = (id: string, fields: Record<string, unknown> = {}): Job =>
  jobFromJson({ id, job_number: `JN-${id}`, title: `Job ${id}`, ...fields });

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'job-cache-'));
  documents = join(root, 'documents');
  await mkdir(documents);
});

afterEach(async () => {
  for (const db of opened) await (await db.connection().catch(() => null))?.close();
  opened = [];
  await rm(root, { recursive: true, force: true });
});

describe('job cache', () => {
  const cachedIds = async (db: JobCache) => (await db.getCachedJobs()).map((cached) => cached.id);

  it('empties the cache for an empty list', async () => {
    const db = cache();
    await db.cacheJobs([job('A'), job('C')]);
    await db.cacheJobs([]);
    expect(await db.getCachedJobs()).toEqual([]);
  });

  it('becomes exactly the given list, replacing the rows it keeps', async () => {
    const db = cache();
    await db.cacheJobs([job('A'), job('C')]);
    await db.cacheJobs([job('A', { title: 'New A' }), job('B')]);
    expect((await db.getCachedJobs()).map((cached) => [cached.id, cached.title])).toEqual([
      ['B', 'Job B'],
      ['A', 'New A'],
    ]);
  });

  it('orders the ids as text, descending', async () => {
    const db = cache();
    await db.cacheJobs([job('10'), job('9'), job('100')]);
    expect(await cachedIds(db)).toEqual(['9', '100', '10']);
  });

  it('reads back a job as it was written, without photos and timeline', async () => {
    const db = cache();
    const written = job('5', {
      checklist: [{ id: 3, label: 'Mount router', is_required: 1, require_onsite: 0, is_checked: 1 }],
      photos: [{ id: 'p', url: '/x.jpg', uploaded_at: '2024-05-01T08:00:00Z' }],
      created_at: '2024-05-01T08:00:00Z',
    });
    await db.cacheJobs([written]);
    expect(await db.getCachedJobs()).toEqual([{ ...written, photos: [], timeline: [] }]);
  });

  it('stamps every row of one save with the same time', async () => {
    let clock = 100;
    const db = cache({ now: () => clock++ });
    await db.cacheJobs([job('1'), job('2'), job('3')]);
    const stamps = raw().prepare('SELECT DISTINCT cached_at FROM jobs_cache').all();
    expect(stamps).toEqual([{ cached_at: 100 }]);
  });

  it('refreshes one job without emptying the rest of the cache', async () => {
    const db = cache();
    await db.cacheJobs([job('1'), job('2')]);
    await db.cacheJob(job('2', { status: 'accepted' }));
    expect((await db.getCachedJobs()).map((cached) => [cached.id, cached.status])).toEqual([
      ['2', 'accepted'],
      ['1', 'pending'],
    ]);
  });

  it('keeps a list longer than SQLite takes variables in one statement, and prunes past it', async () => {
    const db = cache();
    const many = Array.from({ length: 40_000 }, (_, index) => job(`J${index}`));
    await db.cacheJobs([job('gone'), ...many.slice(0, 10)]);
    await db.cacheJobs(many);
    const file = raw();
    const counted = file.prepare('SELECT COUNT(*) AS n, MIN(id) AS low, MAX(id) AS high FROM jobs_cache');
    expect(counted.get()).toEqual({ n: 40_000, low: 'J0', high: 'J9999' });
    file.close();
    await db.cacheJobs(many.slice(39_999));
    expect(await cachedIds(db)).toEqual(['J39999']);
  }, 60_000);

  it('writes nothing when one insert of the list fails', async () => {
    const db = cache();
    await db.cacheJobs([job('1')]);
    const file = raw();
    file.exec(`CREATE TRIGGER full_disk BEFORE INSERT ON jobs_cache WHEN NEW.id = '2'
               BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`);
    file.close();
    await expect(db.cacheJobs([job('3'), job('2')])).rejects.toThrow('database or disk is full');
    expect(await cachedIds(db)).toEqual(['1']);
  });

  it.each([
    ['data_json that is not JSON', '{"id": "7", ', /cached job 7 left out: .*SyntaxError/],
    ['a job of the wrong form', '{"id": "7", "title": 5}', /cached job 7 left out: .*Job\.title/],
    ['an id no path can carry', '{"id": ".."}', /cached job 7 left out: .*Job\.id/],
  ])('leaves out a row with %s, saying which, and reads the rest', async (_, data, line) => {
    const db = cache();
    await db.cacheJobs([job('1'), job('8')]);
    const file = raw();
    file.prepare("INSERT INTO jobs_cache VALUES ('7', 'JN-7', ?, 0)").run(data);
    file.close();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(await cachedIds(db)).toEqual(['8', '1']);
    expect(log.mock.calls.map(([text]) => String(text))).toEqual([expect.stringMatching(line)]);
    log.mockRestore();
  });
});

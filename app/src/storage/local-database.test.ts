import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeSqlDriver } from '../platform/node/node-sql-driver';
import { createNodeFiles } from '../platform/node/node-files';
import type { SqlConnection, SqlRow } from '../platform/ports';
import { DATABASE_FILE, DatabaseTooNewError, LocalDatabase } from './local-database';
import { checklistTogglePayload, completeJobPayload, photoUploadPayload } from '../core/queued-action';

let root: string;
let documents: string;
let opened: LocalDatabase[] = [];

function database(options: { now?: () => number; withoutDocuments?: boolean } = {}): LocalDatabase {
  const db = new LocalDatabase({
    sql: createNodeSqlDriver(),
    files: createNodeFiles({ root, withoutDocuments: options.withoutDocuments ?? false }),
    ...(options.now ? { now: options.now } : {}),
  });
  opened.push(db);
  return db;
}

/** A second, raw look at the file, to check what LocalDatabase wrote. */
function raw(): Database.Database {
  return new Database(join(documents, DATABASE_FILE));
}

const CURRENT_TABLES = [
  'cache_owner',
  'completion_drafts',
  'completion_facts',
  'dead_actions',
  'jobs_cache',
  'pending_actions',
  'pending_claim_requests',
  'pending_telemetry',
  'queue_totals',
  'stats_snapshots',
];

/** Takes a current file back to version 9, without the completion facts. */
const UNDO_VERSION_10 = `DROP TABLE completion_facts;`;

/** Takes a version-9 file back to version 8's set-aside actions, without their answer's status. */
const UNDO_VERSION_9 = `DROP INDEX dead_actions_by_worker; ALTER TABLE dead_actions DROP COLUMN status;`;

/** Takes a version-8 file back to version 7's claim requests and stats snapshot. */
const UNDO_VERSION_8 = `ALTER TABLE pending_claim_requests DROP COLUMN worker;
  DROP TABLE stats_snapshots;
  CREATE TABLE gamification_cache (id INTEGER PRIMARY KEY CHECK (id = 1), stats_json TEXT NOT NULL, cached_at INTEGER NOT NULL);`;

function tableNames(file: Database.Database): string[] {
  return file
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .all()
    .map((row) => (row as { name: string }).name);
}

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'local-db-'));
  documents = join(root, 'documents');
  // Made here as well, so an old-version file can be written before LocalDatabase first runs.
  await mkdir(documents);
});

afterEach(async () => {
  for (const db of opened) await (await db.connection().catch(() => null))?.close();
  opened = [];
  await rm(root, { recursive: true, force: true });
});

describe('opening', () => {
  it('creates the tables at version 8 in WAL mode on a fresh install', async () => {
    const db = database();
    expect(await db.pendingCount()).toBe(0);
    const file = raw();
    expect(tableNames(file)).toEqual(CURRENT_TABLES);
    expect(file.pragma('user_version', { simple: true })).toBe(10);
    expect(file.pragma('journal_mode', { simple: true })).toBe('wal');
    file.close();
  });

  it('commits at full durability, and is back there after a relaxed delete of a sent action', async () => {
    const db = database();
    const connection = await db.connection();
    const level = async () => (await connection.all('PRAGMA synchronous'))[0]?.['synchronous'];
    expect(await level()).toBe(2);
    await db.enqueue('statusUpdate', '7', { status: 'accepted' });
    const [action] = await db.pendingActions();
    await db.deleteAction(action?.id ?? -1);
    expect([await db.pendingCount(), await level()]).toEqual([0, 2]);
  });

  it.each([
    ['keeps both', {}, []],
    ['keeps a lower durability', { 'PRAGMA synchronous': [{ synchronous: 1 }] }, [['synchronous', 2, 1]]],
    [
      'keeps its rollback journal',
      { 'PRAGMA journal_mode=WAL': [{ journal_mode: 'delete' }] },
      [['journal_mode', 'wal', 'delete']],
    ],
  ])(
    'reads back the journal mode and durability it asked for: a SQLite that %s',
    async (_, answers, refused) => {
      // A SQLite that answers its own values for the two read-backs; everything else goes to the real file.
      const driver = createNodeSqlDriver();
      const events: unknown[][] = [];
      const db = new LocalDatabase({
        sql: {
          open: async (path) => {
            const connection = await driver.open(path);
            const answer = answers as Record<string, SqlRow[]>;
            return { ...connection, all: async (sql, params) => answer[sql] ?? connection.all(sql, params) };
          },
          fileOf: driver.fileOf,
        },
        files: createNodeFiles({ root }),
      });
      opened.push(db);
      db.telemetry = {
        record: (type, payload) =>
          void events.push([type, payload['pragma'], payload['asked'], payload['answered']]),
      };
      expect(await db.pendingCount()).toBe(0);
      expect(events).toEqual(refused.map((event) => ['databasePragmaRefused', ...event]));
    },
  );

  it('moves the log into the file on a checkpoint, leaving the log empty and the rows in place', async () => {
    const db = database();
    await db.enqueue('statusUpdate', '7', { status: 'accepted' });
    const log = join(documents, `${DATABASE_FILE}-wal`);
    expect((await readFile(log)).length).toBeGreaterThan(0);
    await db.checkpoint();
    expect((await readFile(log)).length).toBe(0);
    const file = raw();
    expect(file.prepare('SELECT COUNT(*) AS n FROM pending_actions').get()).toEqual({ n: 1 });
    file.close();
  });

  it('shares one open between callers that race the first use', async () => {
    const db = database();
    const [a, b] = await Promise.all([db.connection(), db.connection()]);
    expect(a).toBe(b);
  });

  it('fails every operation with a clear error when there is no documents directory', async () => {
    const db = database({ withoutDocuments: true });
    const operations: Array<() => Promise<unknown>> = [
      () => db.pendingCount(),
      () => db.enqueue('statusUpdate', '7', { status: 'accepted' }),
      () => db.getCachedJobs(),
      () => db.writeStats('{}'),
    ];
    for (const operation of operations) await expect(operation()).rejects.toThrow(/no documents directory/);
  });
});

describe('upgrading an older file', () => {
  /** The tables each old version had, written by hand as that version wrote them. */
  const oldSchemas: Record<number, string> = {
    1: `CREATE TABLE jobs_cache (id TEXT PRIMARY KEY, data_json TEXT NOT NULL);
        CREATE TABLE pending_actions (id INTEGER PRIMARY KEY AUTOINCREMENT, type TEXT, payload_json TEXT);
        INSERT INTO jobs_cache VALUES ('1', '{"id":"1"}');
        INSERT INTO pending_actions (type, payload_json) VALUES ('statusUpdate', '{}');`,
    2: `CREATE TABLE jobs_cache (id TEXT PRIMARY KEY, job_number TEXT, data_json TEXT NOT NULL, cached_at INTEGER NOT NULL);
        CREATE TABLE pending_actions (id INTEGER PRIMARY KEY AUTOINCREMENT, type TEXT NOT NULL, job_id TEXT NOT NULL,
          payload_json TEXT NOT NULL, created_at INTEGER NOT NULL);
        INSERT INTO jobs_cache VALUES ('1', 'JN-1', '{"id":"1"}', 5);
        INSERT INTO pending_actions (type, job_id, payload_json, created_at) VALUES ('statusUpdate', '1', '{}', 5);`,
  };
  oldSchemas[3] =
    oldSchemas[2] +
    `CREATE TABLE gamification_cache (id INTEGER PRIMARY KEY CHECK (id = 1), stats_json TEXT NOT NULL, cached_at INTEGER NOT NULL);
     INSERT INTO gamification_cache VALUES (1, '{"points":3}', 5);`;
  oldSchemas[4] =
    oldSchemas[3] +
    `CREATE TABLE pending_claim_requests (request_id TEXT PRIMARY KEY, job_id TEXT NOT NULL, job_number TEXT, created_at TEXT NOT NULL);
     INSERT INTO pending_claim_requests VALUES ('R1', '1', 'JN-1', '2024-05-01T08:30:00.000');`;
  oldSchemas[5] =
    oldSchemas[4] +
    `CREATE TABLE pending_telemetry (id INTEGER PRIMARY KEY AUTOINCREMENT, event_type TEXT NOT NULL,
       payload_json TEXT NOT NULL, created_at INTEGER NOT NULL);
     INSERT INTO pending_actions (type, job_id, payload_json, created_at)
       VALUES ('locationBatch', '', '{"points":[{"a":1},{"a":2},{"a":3}]}', 6);
     INSERT INTO pending_actions (type, job_id, payload_json, created_at) VALUES ('locationBatch', '', 'oops', 7);
     INSERT INTO pending_telemetry (event_type, payload_json, created_at) VALUES ('appStarted', '{}', 6);`;

  function writeOldFile(version: number): void {
    const file = raw();
    file.exec(oldSchemas[version] ?? '');
    file.pragma(`user_version = ${version}`);
    file.close();
  }

  function rowCount(file: Database.Database, table: string): number {
    return (file.prepare(`SELECT COUNT(*) AS c FROM ${table}`).get() as { c: number }).c;
  }

  it.each([
    // version, rows kept in jobs_cache, pending_actions, the stats snapshot, pending_claim_requests
    [1, [0, 0, 0, 0]],
    [2, [1, 1, 0, 0]],
    [3, [1, 1, 1, 0]],
    [4, [1, 1, 1, 1]],
    [5, [1, 3, 1, 1]],
  ])('brings version %i to version 8, keeping %j rows', async (version, kept) => {
    writeOldFile(version);
    const db = database();
    await db.connection();
    const file = raw();
    expect(file.pragma('user_version', { simple: true })).toBe(10);
    expect(tableNames(file)).toEqual(CURRENT_TABLES);
    const tables = ['jobs_cache', 'pending_actions', 'stats_snapshots', 'pending_claim_requests'];
    expect(tables.map((table) => rowCount(file, table))).toEqual(kept);
    expect(rowCount(file, 'pending_telemetry')).toBe(version === 5 ? 1 : 0);
    file.close();
  });

  it('gives the actions of a version-5 file their own keys, their GPS points and no owner yet', async () => {
    writeOldFile(5);
    const db = database();
    expect(await db.queuedLocationPoints()).toBe(3);
    const file = raw();
    const rows = file
      .prepare('SELECT type, worker, attempts, idempotency_key, point_count FROM pending_actions ORDER BY id')
      .all() as Array<{ idempotency_key: string; point_count: number; worker: null; attempts: number }>;
    file.close();
    expect(rows.map((row) => [row.point_count, row.worker, row.attempts])).toEqual([
      [0, null, 0],
      [3, null, 0],
      [0, null, 0],
    ]);
    const keys = rows.map((row) => row.idempotency_key);
    expect(new Set(keys).size).toBe(3);
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{32}$/);
    // The first technician to sign in after the update takes them, as the earlier version would have sent them.
    await db.setWorker('demo');
    expect(await db.pendingCount()).toBe(3);
    // The batch whose payload is not JSON is set aside on reading, and its points leave the total.
    expect(await db.pendingActions()).toHaveLength(2);
    expect(await db.queuedLocationPoints()).toBe(3);
  });

  it('gives a version-1 queue the current columns', async () => {
    writeOldFile(1);
    const db = database({ now: () => 42 });
    await db.enqueue('locationBatch', '', { points: [] }, { idempotencyKey: 'k1', queuedAt: 42 });
    expect(await db.pendingActions()).toEqual([
      {
        id: 1,
        type: 'locationBatch',
        jobId: '',
        payload: { points: [] },
        stamp: { idempotencyKey: 'k1', queuedAt: 42 },
        attempts: 0,
        lastError: null,
      },
    ]);
  });

  it('gives a version-6 file the completion drafts and keeps its queue and caches', async () => {
    // A version-6 file is today's without the drafts: made by the app, then taken back by hand.
    const before = database();
    await before.setWorker('demo');
    await before.enqueue('statusUpdate', '7', { status: 'accepted' });
    await before.cacheJobs([{ id: '7', jobNumber: 'JN-7', json: { id: '7' } }]);
    await (await before.connection()).close();
    opened = [];
    const old = raw();
    old.exec(`${UNDO_VERSION_10} DROP TABLE completion_drafts; ${UNDO_VERSION_9} ${UNDO_VERSION_8}`);
    old.pragma('user_version = 6');
    old.close();

    const db = database();
    await db.setWorker('demo');
    expect([await db.pendingCount(), (await db.getCachedJobs()).length]).toEqual([1, 1]);
    await db.writeCompletionDraft('7', '{"notes":"Swapped the router"}');
    expect(await db.readCompletionDraft('7')).toBe('{"notes":"Swapped the router"}');
    const file = raw();
    expect(file.pragma('user_version', { simple: true })).toBe(10);
    expect(tableNames(file)).toEqual(CURRENT_TABLES);
    file.close();
  });

  it("gives a version-7 file's claim requests and stats snapshot to the technician its caches were filled for", async () => {
    // A version-7 file is today's with one snapshot for the phone and claims of no one: made by the
    // app for demo, then taken back by hand.
    const before = database();
    await before.setWorker('demo');
    await before.cacheJobs([{ id: '7', jobNumber: 'JN-7', json: { id: '7' } }]);
    await (await before.connection()).close();
    opened = [];
    const old = raw();
    old.exec(`${UNDO_VERSION_10} ${UNDO_VERSION_9} ${UNDO_VERSION_8}
      INSERT INTO gamification_cache VALUES (1, '{"points":3}', 5);
      INSERT INTO pending_claim_requests VALUES ('R1', 'J-2001', 'J-2001', '2024-05-01T08:30:00.000');`);
    old.pragma('user_version = 7');
    old.close();

    const db = database();
    await db.setWorker('ana');
    expect([await db.readStats(), await db.getPendingClaimRequests()]).toEqual([null, []]);
    await db.setWorker('demo');
    expect(await db.readStats()).toBe('{"points":3}');
    expect((await db.getPendingClaimRequests()).map((claim) => claim.request_id)).toEqual(['R1']);
    const after = raw();
    expect(after.pragma('user_version', { simple: true })).toBe(10);
    expect(tableNames(after)).toContain('stats_snapshots');
    expect(tableNames(after)).not.toContain('gamification_cache');
    after.close();
  });

  it('gives a version-8 file the status of set-aside actions and keeps what was set aside', async () => {
    // A version-8 file is today's without the status column: made by the app, then taken back by hand.
    const before = database();
    await before.setWorker('demo');
    await before.enqueue('statusUpdate', '7', { status: 'accepted' });
    await before.enqueue('statusUpdate', '7', { status: 'en_route' });
    await before.deadLetter(1, 'item_id is missing');
    await (await before.connection()).close();
    opened = [];
    const old = raw();
    old.exec(`${UNDO_VERSION_10} ${UNDO_VERSION_9}`);
    old.pragma('user_version = 8');
    old.close();

    const db = database();
    await db.setWorker('demo');
    expect((await db.deadActions()).map((d) => [d.jobId, d.reason, d.status])).toEqual([
      ['7', 'item_id is missing', null],
    ]);
    await db.deadLetter(2, 'Invalid transition', 409);
    expect((await db.deadActions()).map((d) => d.status)).toEqual([null, 409]);
    const file = raw();
    expect(file.pragma('user_version', { simple: true })).toBe(10);
    file.close();
  });

  it('gives a version-9 file the completion facts, and keeps its queue, its set-aside work and its cache', async () => {
    // A version-9 file is today's without the completion facts: made by the app, then taken back by hand.
    const before = database();
    await before.setWorker('demo');
    await before.enqueue('checklistToggle', '7', { item_id: '3', is_checked: true });
    await before.enqueue('completeJob', '7', { notes: 'Done', customer_accepted: true });
    await before.deadLetter(1, 'Checklist item not found', 404);
    await before.cacheJobs([{ id: '7', jobNumber: 'JN-7', json: { id: '7' } }]);
    await (await before.connection()).close();
    opened = [];
    const old = raw();
    old.exec(UNDO_VERSION_10);
    old.pragma('user_version = 9');
    old.close();

    const db = database();
    await db.setWorker('demo');
    expect([
      (await db.pendingActions()).map((action) => action.type),
      (await db.deadActions()).map((dead) => dead.status),
      (await db.getCachedJobs()).map((job) => job.id),
      await db.readCompletionFacts('7'),
    ]).toEqual([['completeJob'], [404], ['7'], { checklist: null, photos: null }]);
    await db.saveCompletionFact('7', 'checklist', '{"required_total":2}');
    expect(await db.readCompletionFacts('7')).toEqual({ checklist: '{"required_total":2}', photos: null });
    const file = raw();
    expect(file.pragma('user_version', { simple: true })).toBe(10);
    expect(tableNames(file)).toEqual(CURRENT_TABLES);
    file.close();
  });

  it('leaves a current file as it is', async () => {
    await database().enqueue('statusUpdate', '7', { status: 'accepted' });
    expect(await database().pendingCount()).toBe(1);
  });
});

describe('telemetry', () => {
  it('keeps the 200 newest events', async () => {
    const db = database();
    for (let n = 1; n <= 250; n++) await db.insertTelemetry('apiError', `{"n":${n}}`);
    const ids = raw()
      .prepare('SELECT id FROM pending_telemetry ORDER BY id')
      .all()
      .map((row) => (row as { id: number }).id);
    expect(ids).toHaveLength(200);
    expect([ids[0], ids.at(-1)]).toEqual([51, 250]);
  });

  it("keeps 200 per technician: one technician's flood leaves another's waiting events", async () => {
    const db = database();
    await db.setWorker('ana');
    for (let n = 1; n <= 5; n++) await db.insertTelemetry('apiError', `{"ana":${n}}`);
    await db.setWorker(null);
    await db.insertTelemetry('appStarted', '{}');
    await db.setWorker('demo');
    for (let n = 1; n <= 230; n++) await db.insertTelemetry('apiError', `{"demo":${n}}`);
    const file = raw();
    const counts = file
      .prepare('SELECT worker, COUNT(*) AS n FROM pending_telemetry GROUP BY worker ORDER BY worker')
      .all();
    expect(counts).toEqual([
      { worker: null, n: 1 },
      { worker: 'ana', n: 5 },
      { worker: 'demo', n: 200 },
    ]);
    const oldestOfDemo = file
      .prepare("SELECT payload_json FROM pending_telemetry WHERE worker = 'demo' ORDER BY id LIMIT 1")
      .get();
    expect(oldestOfDemo).toEqual({ payload_json: '{"demo":31}' });
    file.close();
  });

  it('hands out the oldest events first, 20 by default, and deletes by id', async () => {
    let clock = 1000;
    const db = database({ now: () => clock++ });
    for (let n = 1; n <= 25; n++) await db.insertTelemetry('screenEnter', `{"n":${n}}`);
    const batch = await db.telemetryBatch();
    expect(batch).toHaveLength(20);
    expect(batch[0]).toEqual({ id: 1, event_type: 'screenEnter', payload_json: '{"n":1}', created_at: 1000 });
    await db.deleteTelemetry(1);
    expect((await db.telemetryBatch(2)).map((row) => row.id)).toEqual([2, 3]);
  });
});

describe('stats snapshot', () => {
  it('is none at first and keeps one row after two writes', async () => {
    const db = database();
    expect(await db.readStats()).toBeNull();
    await db.writeStats('{"points":1}');
    await db.writeStats('{"points":2}');
    expect(await db.readStats()).toBe('{"points":2}');
    expect(raw().prepare('SELECT COUNT(*) AS c FROM stats_snapshots').get()).toEqual({ c: 1 });
  });

  it("is each technician's own, kept across a sign-out and read by no one else", async () => {
    const db = database();
    await db.setWorker('demo');
    await db.writeStats('{"points":7}');
    await db.savePendingClaimRequest('R1', 'J-2001', 'J-2001');
    await db.clearCustomerData();
    // Answers that arrive after the sign-out's clear are not stored for anyone.
    await db.writeStats('{"points":8}');
    await db.savePendingClaimRequest('R2', 'J-2002', 'J-2002');
    await db.setWorker(null);
    await db.setWorker('ana');
    expect([await db.readStats(), await db.getPendingClaimRequests()]).toEqual([null, []]);
    await db.writeStats('{"points":1}');
    await db.deletePendingClaimRequest('R1');
    await db.setWorker('demo');
    expect(await db.readStats()).toBe('{"points":7}');
    expect((await db.getPendingClaimRequests()).map((claim) => claim.request_id)).toEqual(['R1']);
  });
});

describe('completion drafts', () => {
  it('keeps one draft per job, replaced by the next write and gone once deleted', async () => {
    const db = database();
    expect(await db.readCompletionDraft('J-1')).toBeNull();
    await db.writeCompletionDraft('J-1', '{"notes":"a"}');
    await db.writeCompletionDraft('J-1', '{"notes":"ab"}');
    await db.writeCompletionDraft('J-2', '{"notes":"other"}');
    await db.deleteCompletionDraft('J-2');
    expect([await db.readCompletionDraft('J-1'), await db.readCompletionDraft('J-2')]).toEqual([
      '{"notes":"ab"}',
      null,
    ]);
  });
});

describe('completion facts', () => {
  it('keeps each fact of a job apart, goes with the job when the list no longer holds it, and with a sign-out', async () => {
    const db = database();
    await db.setWorker('demo');
    await db.cacheJobs([
      { id: 'J-1', jobNumber: 'J-1', json: { id: 'J-1' } },
      { id: 'J-2', jobNumber: 'J-2', json: { id: 'J-2' } },
    ]);
    await db.saveCompletionFact('J-1', 'checklist', '{"required_total":1}');
    await db.saveCompletionFact('J-1', 'photos', '{"counts":{}}');
    await db.saveCompletionFact('J-1', 'checklist', '{"required_total":2}');
    await db.saveCompletionFact('J-2', 'photos', '{"counts":{"router":1}}');
    expect([await db.readCompletionFacts('J-1'), await db.readCompletionFacts('J-2')]).toEqual([
      { checklist: '{"required_total":2}', photos: '{"counts":{}}' },
      { checklist: null, photos: '{"counts":{"router":1}}' },
    ]);
    await db.cacheJobs([{ id: 'J-1', jobNumber: 'J-1', json: { id: 'J-1' } }]);
    expect((await db.readCompletionFacts('J-2')).photos).toBeNull();
    await db.clearCustomerData();
    await db.saveCompletionFact('J-1', 'photos', '{"counts":{}}');
    expect(await db.readCompletionFacts('J-1')).toEqual({ checklist: null, photos: null });
  });

  it("reads a job's queued actions of the kinds asked, in queue order, without set-aside or another technician's", async () => {
    const db = database();
    await db.setWorker('ana');
    await db.enqueue('statusUpdate', 'J-1', { status: 'en_route' });
    await db.setWorker('demo');
    await db.enqueue('checklistToggle', 'J-1', { item_id: '1', is_checked: true });
    await db.enqueue('statusUpdate', 'J-1', { status: 'in_progress' });
    await db.enqueue('checklistToggle', 'J-2', { item_id: '5', is_checked: true });
    await db.enqueue('checklistToggle', 'J-1', { item_id: '2', is_checked: true });
    await db.enqueue('checklistToggle', 'J-1', { item_id: '1', is_checked: false });
    await db.enqueue('completeJob', 'J-1', { notes: 'Done', customer_accepted: true });
    await db.deadLetter(5, 'Checklist item not found', 404);
    const ticks = await db.queuedJobActions(['checklistToggle'], 'J-1');
    expect(ticks.map((action) => action.payload)).toEqual([
      { item_id: '1', is_checked: true },
      { item_id: '1', is_checked: false },
    ]);
    const steps = await db.queuedJobActions(['statusUpdate', 'completeJob']);
    expect(steps.map((action) => [action.jobId, action.type])).toEqual([
      ['J-1', 'statusUpdate'],
      ['J-1', 'completeJob'],
    ]);
  });
});

describe('claim requests', () => {
  it('keeps the newest first, replaces by request id and deletes by request id', async () => {
    const times = [Date.UTC(2024, 4, 1, 8), Date.UTC(2024, 4, 1, 9), Date.UTC(2024, 4, 1, 10)];
    let call = 0;
    const db = database({ now: () => times[call++] ?? 0 });
    await db.savePendingClaimRequest('R1', 'J1', 'JN-1');
    await db.savePendingClaimRequest('R2', 'J2', null);
    await db.savePendingClaimRequest('R1', 'J1', 'JN-1b');
    const requests = await db.getPendingClaimRequests();
    expect(requests.map((request) => [request.request_id, request.job_number])).toEqual([
      ['R1', 'JN-1b'],
      ['R2', ''],
    ]);
    expect(requests[0]?.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    await db.deletePendingClaimRequest('R1');
    expect((await db.getPendingClaimRequests()).map((request) => request.request_id)).toEqual(['R2']);
  });

  it('writes the local wall-clock time of the insert', async () => {
    const at = new Date(2024, 4, 1, 8, 30, 0, 123);
    const db = database({ now: () => at.getTime() });
    await db.savePendingClaimRequest('R1', 'J1', 'JN-1');
    expect((await db.getPendingClaimRequests())[0]?.created_at).toBe('2024-05-01T08:30:00.123');
  });
});

describe('action queue', () => {
  it('stores the kind by name, the job, the payload as compact JSON and the time', async () => {
    const db = database({ now: () => 1234 });
    await db.setWorker('demo');
    await db.enqueue('checklistToggle', '7', checklistTogglePayload('3', true));
    await db.enqueue('locationBatch', '', { points: [{ lat: 1 }] }, { idempotencyKey: 'k2', queuedAt: 1200 });
    const rows = raw().prepare('SELECT * FROM pending_actions ORDER BY id').all() as Array<{
      idempotency_key: string;
    }>;
    expect(rows).toEqual([
      {
        id: 1,
        type: 'checklistToggle',
        job_id: '7',
        payload_json: '{"item_id":"3","is_checked":true}',
        created_at: 1234,
        worker: 'demo',
        attempts: 0,
        idempotency_key: rows[0]?.idempotency_key,
        point_count: 0,
        last_error: null,
      },
      {
        id: 2,
        type: 'locationBatch',
        job_id: '',
        payload_json: '{"points":[{"lat":1}]}',
        created_at: 1200,
        worker: 'demo',
        attempts: 0,
        idempotency_key: 'k2',
        point_count: 1,
        last_error: null,
      },
    ]);
    expect(rows[0]?.idempotency_key).toMatch(/^[0-9a-f-]{36}$/);
    expect(await db.pendingCount()).toBe(2);
  });

  it('keeps a tick and its untick as two actions, in order', async () => {
    const db = database();
    await db.enqueue('checklistToggle', '7', checklistTogglePayload('3', true));
    await db.enqueue('checklistToggle', '7', checklistTogglePayload('3', false));
    expect((await db.pendingActions()).map((action) => action.payload['is_checked'])).toEqual([true, false]);
  });

  it('keeps the queue order when the phone clock is set back', async () => {
    const clock = [5000, 1000, 3000];
    let call = 0;
    const db = database({ now: () => clock[call++] ?? 0 });
    for (const status of ['accepted', 'en_route', 'in_progress'])
      await db.enqueue('statusUpdate', '7', { status });
    expect((await db.pendingActions()).map((action) => action.payload['status'])).toEqual([
      'accepted',
      'en_route',
      'in_progress',
    ]);
  });

  it('leaves the signal level out of a completion without one', async () => {
    const db = database();
    await db.enqueue(
      'completeJob',
      '7',
      completeJobPayload({ notes: null, customerAccepted: true, signalLevelDbm: null }),
    );
    await db.enqueue(
      'completeJob',
      '8',
      completeJobPayload({ notes: 'ok', customerAccepted: false, signalLevelDbm: -19.5 }),
    );
    const [without, withLevel] = await db.pendingActions();
    expect(without?.payload).toEqual({ notes: null, customer_accepted: true });
    expect(Object.keys(without?.payload ?? {})).not.toContain('signal_level_dbm');
    expect(withLevel?.payload).toEqual({ notes: 'ok', customer_accepted: false, signal_level_dbm: -19.5 });
  });

  it("counts a job's photos waiting in the queue: the signed-in technician's, not those set aside", async () => {
    const db = database();
    const photo = (filePath: string) => photoUploadPayload({ filePath, photoType: 'router', caption: null });
    await db.setWorker('demo');
    await db.enqueue('photoUpload', '7', photo('/p/a.jpg'));
    await db.enqueue('photoUpload', '7', photo('/p/b.jpg'));
    await db.enqueue('photoUpload', '7', photo('/p/c.jpg'));
    await db.enqueue('photoUpload', '8', photo('/p/d.jpg'));
    await db.enqueue('checklistToggle', '7', checklistTogglePayload('1', true));
    const [, , third] = await db.pendingActions();
    await db.deadLetter(third!.id, 'unreadable photo');
    await db.setWorker('tech-2');
    await db.enqueue('photoUpload', '7', photo('/p/e.jpg'));
    expect(await db.queuedPhotoCount('7')).toBe(1);
    await db.setWorker('demo');
    expect([
      await db.queuedPhotoCount('7'),
      await db.queuedPhotoCount('8'),
      await db.queuedPhotoCount('9'),
    ]).toEqual([2, 1, 0]);
  });

  describe('photo de-duplication', () => {
    const photo = (filePath: string) => photoUploadPayload({ filePath, photoType: 'router', caption: null });

    it.each([
      {
        name: 'the same path for the same job',
        first: ['7', '/p/a.jpg'],
        second: ['7', '/p/a.jpg'],
        rows: 1,
      },
      { name: 'the same path for another job', first: ['7', '/p/a.jpg'], second: ['8', '/p/a.jpg'], rows: 2 },
      {
        name: 'an underscore and another character',
        first: ['7', '/p/a_1.jpg'],
        second: ['7', '/p/aX1.jpg'],
        rows: 2,
      },
      {
        name: 'paths that differ in case only',
        first: ['7', '/p/A.jpg'],
        second: ['7', '/p/a.jpg'],
        rows: 2,
      },
      {
        name: 'a percent sign and other text',
        first: ['7', '/p/100%.jpg'],
        second: ['7', '/p/100x.jpg'],
        rows: 2,
      },
      {
        name: 'a path with a double quote',
        first: ['7', '/p/say "hi".jpg'],
        second: ['7', '/p/say "hi".jpg'],
        rows: 1,
      },
      {
        name: 'a path with a backslash',
        first: ['7', 'C:\\p\\a.jpg'],
        second: ['7', 'C:\\p\\a.jpg'],
        rows: 1,
      },
    ])('$name: $rows row(s)', async ({ first, second, rows }) => {
      const db = database();
      await db.enqueue('photoUpload', first[0] ?? '', photo(first[1] ?? ''));
      await db.enqueue('photoUpload', second[0] ?? '', photo(second[1] ?? ''));
      expect(await db.pendingCount()).toBe(rows);
    });

    it('stores one row when two enqueues of the same photo race', async () => {
      const db = database();
      await Promise.all([1, 2, 3].map(() => db.enqueue('photoUpload', '7', photo('/p/a.jpg'))));
      expect(await db.pendingCount()).toBe(1);
    });

    it('compares only with queued photos, not other kinds', async () => {
      const db = database();
      await db.enqueue('statusUpdate', '7', { status: 'accepted', file_path: '/p/a.jpg' });
      await db.enqueue('photoUpload', '7', photo('/p/a.jpg'));
      expect(await db.pendingCount()).toBe(2);
    });
  });

  it('deletes one action by id', async () => {
    const db = database();
    for (const status of ['accepted', 'en_route', 'in_progress'])
      await db.enqueue('statusUpdate', '7', { status });
    await db.deleteAction(2);
    expect((await db.pendingActions()).map((action) => action.id)).toEqual([1, 3]);
  });

  it('never reuses a queue position', async () => {
    const db = database();
    await db.enqueue('statusUpdate', '7', { status: 'accepted' });
    await db.deleteAction(1);
    await db.enqueue('statusUpdate', '7', { status: 'en_route' });
    expect((await db.pendingActions())[0]?.id).toBe(2);
  });

  it.each([
    [
      'an unknown kind',
      "('teleport', '7', '{}', 1)",
      'pending_actions.type of action 2: unknown kind "teleport"',
    ],
    [
      'a payload that is not JSON',
      "('statusUpdate', '7', '{\"status\":', 1)",
      /payload_json of action 2 is not valid JSON/,
    ],
    [
      'a payload that is a list',
      "('statusUpdate', '7', '[1]', 1)",
      /payload_json of action 2: expected a JSON object/,
    ],
    [
      'a time that is not an integer',
      "('statusUpdate', '7', '{}', 'soon')",
      /created_at: expected integer, got string/,
    ],
    ['a kind that is a blob', "(x'00ff', '7', '{}', 1)", /type: expected text, got blob/],
  ])(
    'sets aside a row with %s, keeping its bytes, records it once and reads the rest',
    async (_, values, reason) => {
      const events: Array<{ type: string; payload: unknown }> = [];
      const db = database();
      db.telemetry = { record: (type, payload) => void events.push({ type, payload }) };
      await db.enqueue('statusUpdate', '7', { status: 'accepted' });
      const file = raw();
      file.exec(`INSERT INTO pending_actions (type, job_id, payload_json, created_at) VALUES ${values}`);
      file.exec(
        `INSERT INTO pending_actions (type, job_id, payload_json, created_at) VALUES ('statusUpdate', '8', '{}', 2)`,
      );
      const before = file
        .prepare('SELECT type, job_id, payload_json, created_at FROM pending_actions WHERE id = 2')
        .get();

      expect((await db.pendingActions()).map((action) => action.id)).toEqual([1, 3]);
      expect((await db.pendingActions()).map((action) => action.id)).toEqual([1, 3]);
      expect(events).toEqual([
        { type: 'queueRowUnreadable', payload: { action_id: 2, reason: expect.stringMatching(reason) } },
      ]);
      const dead = file
        .prepare('SELECT action_id, type, job_id, payload_json, created_at, reason FROM dead_actions')
        .all();
      expect(dead).toEqual([{ action_id: 2, ...(before as object), reason: expect.stringMatching(reason) }]);
      file.close();
      expect(await db.pendingCount()).toBe(2);
    },
  );

  it('gives a row written without a key one key, kept for every later read', async () => {
    const db = database();
    await db.connection();
    const file = raw();
    file.exec(
      `INSERT INTO pending_actions (type, job_id, payload_json, created_at) VALUES ('statusUpdate', '7', '{}', 1)`,
    );
    file.close();
    const [first] = await db.pendingActions();
    const [again] = await db.pendingActions();
    expect(first?.stamp.idempotencyKey).toMatch(/^[0-9a-f-]{36}$/);
    expect(again?.stamp.idempotencyKey).toBe(first?.stamp.idempotencyKey);
  });

  it('counts the sends that kept an action, and sets one aside with its count', async () => {
    const db = database({ now: () => 99 });
    await db.enqueue('checklistToggle', '7', { is_checked: true });
    expect([await db.recordKeptAttempt(1, 'HTTP 503'), await db.recordKeptAttempt(1, 'no item id')]).toEqual([
      1, 2,
    ]);
    expect((await db.pendingActions())[0]).toMatchObject({ attempts: 2, lastError: 'no item id' });
    await db.deadLetter(1, 'item_id is missing');
    expect(await db.pendingCount()).toBe(0);
    expect(raw().prepare('SELECT action_id, attempts, reason, dead_at FROM dead_actions').all()).toEqual([
      { action_id: 1, attempts: 2, reason: 'item_id is missing', dead_at: 99 },
    ]);
  });

  it('shows a set-aside action, puts it back at the end of the queue with its key, or discards it', async () => {
    const db = database({ now: () => 50 });
    await db.setWorker('demo');
    await db.enqueue(
      'checklistToggle',
      '7',
      { is_checked: true },
      { idempotencyKey: 'k-tick', queuedAt: 40 },
    );
    await db.enqueue('statusUpdate', '7', { status: 'accepted' });
    await db.deadLetter(1, 'item_id is missing');
    await db.enqueue('statusUpdate', '8', { status: 'accepted' });
    await db.deadLetter(3, 'no such job');
    expect(await db.deadActions()).toEqual([
      {
        id: 1,
        type: 'checklistToggle',
        jobId: '7',
        payload: '{"is_checked":true}',
        queuedAt: 40,
        attempts: 0,
        reason: 'item_id is missing',
        status: null,
        deadAt: 50,
      },
      expect.objectContaining({ id: 2, jobId: '8', reason: 'no such job' }),
    ]);
    await db.setWorker('ana');
    expect(await db.deadActions()).toEqual([]);
    await db.retryDeadAction(1);
    await db.setWorker('demo');

    await db.retryDeadAction(1);
    await db.discardDeadAction(2);
    expect(await db.deadActions()).toEqual([]);
    expect(
      (await db.pendingActions()).map((a) => [a.id, a.type, a.stamp.idempotencyKey, a.attempts]),
    ).toEqual([
      // Back at the place it left, ahead of the job's action that waited behind it.
      [1, 'checklistToggle', 'k-tick', 0],
      [2, 'statusUpdate', expect.any(String), 0],
    ]);
  });

  it("keeps a refusal's status, and counts each job's unsent and set-aside work", async () => {
    const db = database();
    await db.setWorker('demo');
    await db.enqueue('statusUpdate', '7', { status: 'completed' });
    await db.enqueue('statusUpdate', '7', { status: 'en_route' });
    await db.enqueue('photoUpload', '8', { file_path: '/p/1.jpg', photo_type: 'router' });
    await db.enqueue('locationBatch', '', { points: [] });
    await db.deadLetter(1, 'Invalid transition', 409);
    await db.setWorker('ana');
    await db.enqueue('statusUpdate', '7', { status: 'accepted' });
    await db.setWorker('demo');

    expect((await db.deadActions()).map((d) => [d.jobId, d.status, d.reason])).toEqual([
      ['7', 409, 'Invalid transition'],
    ]);
    expect([...(await db.jobsWithSetAsideWork())]).toEqual(['7']);
    expect(Object.fromEntries(await db.unsentWork())).toEqual({
      '7': { queued: 1, setAside: 1 },
      '8': { queued: 1, setAside: 0 },
    });
  });
});

describe('technicians sharing a phone', () => {
  it("reads and counts only the signed-in technician's actions, and says who else waits", async () => {
    const db = database();
    await db.setWorker('ana');
    await db.enqueue('statusUpdate', '1', { status: 'accepted' });
    await db.enqueue('statusUpdate', '1', { status: 'en_route' });
    await db.setWorker('ben');
    await db.enqueue('statusUpdate', '2', { status: 'accepted' });

    expect((await db.pendingActions()).map((action) => action.jobId)).toEqual(['2']);
    expect(await db.pendingCount()).toBe(1);
    expect(await db.waitingChanges()).toEqual([{ worker: 'ana', count: 2 }]);

    await db.setWorker('ana');
    expect((await db.pendingActions()).map((action) => action.payload['status'])).toEqual([
      'accepted',
      'en_route',
    ]);
    expect(await db.waitingChanges()).toEqual([{ worker: 'ben', count: 1 }]);
  });

  it("counts everything not on the server: queued and set aside, mine and the others'", async () => {
    const db = database();
    await db.setWorker('ana');
    await db.enqueue('statusUpdate', '1', { status: 'accepted' });
    await db.setWorker('demo');
    await db.enqueue('checklistToggle', '2', { is_checked: true });
    await db.enqueue('checklistToggle', '2', { is_checked: false });
    await db.enqueue('locationBatch', '', { points: [] });
    const [first] = await db.pendingActions();
    await db.deadLetter(first!.id, 'item gone');
    // A row no one has claimed yet goes out under whoever signs in next: it counts as this one's.
    raw()
      .prepare(
        "INSERT INTO pending_actions (type, job_id, payload_json, created_at) VALUES ('photoUpload', '3', '{}', 1)",
      )
      .run();

    expect(await db.unsentActions()).toEqual([
      { worker: 'ana', type: 'statusUpdate', setAside: false, count: 1 },
      { worker: null, type: 'checklistToggle', setAside: false, count: 1 },
      { worker: null, type: 'locationBatch', setAside: false, count: 1 },
      { worker: null, type: 'photoUpload', setAside: false, count: 1 },
      { worker: null, type: 'checklistToggle', setAside: true, count: 1 },
    ]);
  });

  it("uploads the signed-in technician's events and the ones nobody owned", async () => {
    const db = database();
    await db.insertTelemetry('appStarted', '{"n":1}');
    await db.setWorker('ana');
    await db.insertTelemetry('loginSuccess', '{"n":2}');
    await db.setWorker('ben');
    await db.insertTelemetry('loginSuccess', '{"n":3}');
    expect((await db.telemetryBatch()).map((row) => row.payload_json)).toEqual(['{"n":1}', '{"n":3}']);
    await db.setWorker('ana');
    expect((await db.telemetryBatch()).map((row) => row.payload_json)).toEqual(['{"n":1}', '{"n":2}']);
  });

  it("shows another technician none of the caches, keeps them for the same one, and keeps a technician's claims and stats at sign-out", async () => {
    const db = database();
    const filled = async () => {
      await db.cacheJobs([{ id: '1', jobNumber: 'JN-1', json: { id: '1' } }]);
      await db.savePendingClaimRequest('R1', '1', 'JN-1');
      await db.writeStats('{"points":3}');
      await db.writeCompletionDraft('1', '{"notes":"Customer Maria Santos signed"}');
    };
    const left = async () => [
      (await db.getCachedJobs()).length,
      (await db.getPendingClaimRequests()).length,
      await db.readStats(),
      await db.readCompletionDraft('1'),
    ];
    await db.setWorker('ana');
    await filled();
    await db.setWorker('ana');
    expect(await left()).toEqual([1, 1, '{"points":3}', '{"notes":"Customer Maria Santos signed"}']);
    await db.setWorker('ben');
    expect(await left()).toEqual([0, 0, null, null]);
    await filled();
    await db.clearCustomerData();
    expect(await left()).toEqual([0, 1, '{"points":3}', null]);
  });
});

describe('job cache read ahead of its use', () => {
  const job = (id: string) => ({ id, jobNumber: `JN-${id}`, json: { id } });
  const ids = async (db: LocalDatabase) => (await db.getCachedJobs()).map((row) => row.id);

  it.each<[string, (db: LocalDatabase) => Promise<void>, string[]]>([
    ['nothing happens in between', async () => undefined, ['2', '1']],
    ['the list is cached again', (db) => db.cacheJobs([job('3')]), ['3']],
    ['one job is cached again', (db) => db.cacheJob(job('4')), ['4', '2', '1']],
    ['the caches are cleared at sign-out', (db) => db.clearCustomerData(), []],
    ['another technician signs in', (db) => db.setWorker('ben'), []],
  ])('answers what the cache holds when %s', async (_case, between, expected) => {
    const db = database();
    await db.setWorker('ana');
    await db.cacheJobs([job('1'), job('2')]);
    db.readCachedJobsAhead();
    await between(db);
    expect(await ids(db)).toEqual(expected);
  });

  it('is read once for the next ask, and afresh for the one after', async () => {
    const db = database();
    await db.setWorker('ana');
    await db.cacheJobs([job('1')]);
    const connection = await db.connection();
    const reads: string[] = [];
    const all = connection.all.bind(connection);
    connection.all = (sql, params) => {
      if (sql.includes('jobs_cache')) reads.push(sql.includes('JOIN') ? 'ahead' : 'afresh');
      return all(sql, params);
    };
    db.readCachedJobsAhead();
    expect([await ids(db), await ids(db)]).toEqual([['1'], ['1']]);
    expect(reads).toEqual(['ahead', 'afresh']);
  });

  it("never lets a read asked right after another technician's sign-in find the previous one's jobs", async () => {
    const db = database();
    await db.setWorker('ana');
    await db.cacheJobs([job('1')]);
    const signedIn = db.setWorker('ben');
    expect(await ids(db)).toEqual([]);
    await signedIn;
  });
});

describe('opening a file it should not write', () => {
  it('refuses a file of a newer version and leaves it exactly as it was', async () => {
    const file = raw();
    file.exec(`CREATE TABLE future (x TEXT); INSERT INTO future VALUES ('kept');`);
    file.pragma('user_version = 11');
    file.close();
    const before = await readFile(join(documents, DATABASE_FILE));

    const db = database();
    await expect(db.pendingCount()).rejects.toThrow(DatabaseTooNewError);
    await expect(db.enqueue('statusUpdate', '7', {})).rejects.toThrow(
      /newer version of the app \(database version 11/,
    );
    expect(await readFile(join(documents, DATABASE_FILE))).toEqual(before);
    expect(existsSync(join(documents, `${DATABASE_FILE}-wal`))).toBe(false);
  });

  it('keeps a file that is not a database under another name, and starts afresh', async () => {
    const garbage = Buffer.from('this is a photo, not a database '.repeat(200));
    await writeFile(join(documents, DATABASE_FILE), garbage);
    const events: Array<{ type: string; payload: Record<string, unknown> }> = [];
    const db = database({ now: () => 777 });
    db.telemetry = { record: (type, payload) => void events.push({ type, payload: { ...payload } }) };

    await db.enqueue('statusUpdate', '7', { status: 'accepted' });
    expect(await db.pendingCount()).toBe(1);
    const keptAs = join(documents, `${DATABASE_FILE}.unreadable-777`);
    expect(await readFile(keptAs)).toEqual(garbage);
    expect(events).toEqual([
      {
        type: 'databaseReplaced',
        payload: { kept_as: keptAs, error: expect.stringMatching(/not a database/) },
      },
    ]);
  });
});

describe('connection', () => {
  it('serves the subsystems that query these tables themselves', async () => {
    const db = database();
    await db.enqueue('statusUpdate', '7', { status: 'accepted' });
    const connection: SqlConnection = await db.connection();
    expect(await connection.all('SELECT job_id FROM pending_actions')).toEqual([{ job_id: '7' }]);
  });
});

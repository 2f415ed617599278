import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../core/json';
import { createNodeFiles } from '../platform/node/node-files';
import { createNodeSqlDriver } from '../platform/node/node-sql-driver';
import { LocalDatabase } from '../storage/local-database';
import { GPS_QUEUE_CAP, GpsQueue } from './gps-queue';

let root: string;
let db: LocalDatabase;
let queue: GpsQueue;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'gps-queue-'));
  const files = createNodeFiles({ root });
  const { documents } = await files.directories();
  if (documents) await files.mkdir(documents);
  db = new LocalDatabase({ sql: createNodeSqlDriver(), files });
  queue = new GpsQueue({ db });
});

afterEach(async () => {
  vi.restoreAllMocks();
  await (await db.connection()).close();
  await rm(root, { recursive: true, force: true });
});

const points = (count: number, tag = 0): JsonObject[] =>
  Array.from({ length: count }, (_, i) => ({ latitude: 7 + i / 1e6, longitude: 125, tag }));

/** What is left in the queue: the number of points of each action, oldest first ("-" for other kinds). */
async function queued(): Promise<Array<number | string>> {
  return (await db.pendingActions()).map((action) => {
    if (action.type !== 'locationBatch') return '-';
    const list = action.payload['points'];
    return Array.isArray(list) ? list.length : 0;
  });
}

describe('the offline GPS queue', () => {
  it.each([
    ['19998 queued, a batch of 5 removes the oldest until 19995 remain', [10_000, 9998], [9998, 5]],
    ['several small old batches give way, oldest first', [2, 3, 19_993], [19_993, 5]],
    ['exactly the cap fits without pruning', [19_995], [19_995, 5]],
    ['a batch without a points list counts 0 and goes first', ['none', 19_998], [5]],
    [
      'more batches without points than points to free: they go, then the oldest with points',
      ['none', 'none', 'none', 'none', 19_998],
      [5],
    ],
    [
      'other kinds of action are neither counted nor removed',
      ['status', 19_995, 'status'],
      ['-', 19_995, '-', 5],
    ],
  ])('%s', async (_case, before, after) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    for (const entry of before) {
      if (entry === 'none') await db.enqueue('locationBatch', '', { note: 'no list' });
      else if (typeof entry === 'number') await db.enqueue('locationBatch', '', { points: points(entry) });
      else await db.enqueue('statusUpdate', 'J-1', { status: 'en_route' });
    }
    const total = before.reduce<number>((sum, entry) => sum + (typeof entry === 'number' ? entry : 0), 0);
    await queue.add(points(5, 1));
    expect(await queued()).toEqual(after);
    expect(await queue.queuedPoints()).toBeLessThanOrEqual(GPS_QUEUE_CAP);
    const pruned = total + 5 > GPS_QUEUE_CAP;
    expect(log.mock.calls).toEqual(
      pruned ? [[`LocationService: offline GPS queue full (${total} points), pruning oldest`]] : [],
    );
    const newest = (await db.pendingActions()).at(-1);
    expect(newest).toMatchObject({ type: 'locationBatch', jobId: '', payload: { points: points(5, 1) } });
  });

  it('a queued row that is not JSON counts 0 and does not stop the batch from being queued', async () => {
    const connection = await db.connection();
    await connection.run(
      "INSERT INTO pending_actions (type, job_id, payload_json, created_at) VALUES ('locationBatch', '', '{oops', 1)",
    );
    await queue.add(points(3));
    expect(await queue.queuedPoints()).toBe(3);
  });

  it('two batches failing together stay within the cap', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await db.enqueue('locationBatch', '', { points: points(19_996) });
    await Promise.all([queue.add(points(3)), queue.add(points(4))]);
    expect(await queued()).toEqual([3, 4]);
  });

  it('counts right after the replay removes rows behind its back', async () => {
    await queue.add(points(7));
    await queue.add(points(4));
    await db.deleteAction(1);
    expect(await queue.queuedPoints()).toBe(4);
    await db.deleteAction(2);
    expect(await queue.queuedPoints()).toBe(0);
    await queue.add(points(2));
    expect(await queue.queuedPoints()).toBe(2);
  });
});

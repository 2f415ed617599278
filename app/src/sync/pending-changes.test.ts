import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  checklistTogglePayload,
  completeJobPayload,
  locationBatchPayload,
  photoUploadPayload,
  statusUpdatePayload,
} from '../core/queued-action';
import { QueuedPhotos } from '../core/queued-photos';
import { jobFromJson } from '../jobs/job';
import { JobCache } from '../jobs/job-cache';
import { createNodeFiles } from '../platform/node/node-files';
import { createNodeSqlDriver } from '../platform/node/node-sql-driver';
import { LocalDatabase } from '../storage/local-database';
import { describeAction } from './action-words';
import { OfflineException } from '../core/exceptions';
import { PendingChanges } from './pending-changes';

const NOW = Date.UTC(2026, 11, 20, 12, 0);
let root: string;
let queuedPhotos: QueuedPhotos;
let db: LocalDatabase;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'pending-changes-'));
  const files = createNodeFiles({ root });
  const { documents } = await files.directories();
  if (documents) await files.mkdir(documents);
  db = new LocalDatabase({ sql: createNodeSqlDriver(), files, now: () => NOW });
  queuedPhotos = new QueuedPhotos(files);
  await db.setWorker('demo');
});

afterEach(async () => {
  await (await db.connection()).close();
  await rm(root, { recursive: true, force: true });
});

describe('what a queued change is, in words', () => {
  it.each([
    ['statusUpdate', statusUpdatePayload('en_route'), 'Status to En Route'],
    [
      'completeJob',
      completeJobPayload({ notes: null, customerAccepted: true, signalLevelDbm: null }),
      'Job completed',
    ],
    ['checklistToggle', checklistTogglePayload('3', true), 'Checklist item ticked'],
    ['checklistToggle', checklistTogglePayload('3', false), 'Checklist item unticked'],
    [
      'photoUpload',
      photoUploadPayload({ filePath: '/p.jpg', photoType: 'router', caption: null }),
      'Photo upload',
    ],
    ['locationBatch', locationBatchPayload([{}, {}, {}]), '3 GPS points'],
    ['locationBatch', locationBatchPayload([{}]), '1 GPS point'],
    ['teleport', {}, 'Unknown change (teleport)'],
  ])('%s %j reads "%s"', (type, payload, words) => {
    expect(describeAction(type, payload)).toBe(words);
  });
});

describe('PendingChanges', () => {
  type Flush = (
    onProgress?: (done: number, total: number) => void,
    onStopped?: (failure: unknown) => void,
  ) => Promise<Set<string>>;
  function changes(flush: Flush) {
    return new PendingChanges({
      db,
      jobCache: new JobCache({ db }),
      sync: { flush },
      queuedPhotos,
      now: () => NOW,
    });
  }

  it('lists the queue with job numbers, age, attempts and the last error, and the set-aside ones', async () => {
    await new JobCache({ db }).cacheJobs([jobFromJson({ id: 'J-1', job_number: 'JO-0001', title: 'Fibre' })]);
    await db.enqueue('statusUpdate', 'J-1', statusUpdatePayload('accepted'), {
      idempotencyKey: 'a',
      queuedAt: NOW - 5 * 60_000,
    });
    await db.recordKeptAttempt(1, 'The server is busy. Try again in a moment.');
    await db.enqueue('locationBatch', '', locationBatchPayload([{}, {}]), {
      idempotencyKey: 'b',
      queuedAt: NOW - 3_600_000,
    });
    await db.enqueue(
      'checklistToggle',
      'J-9',
      { is_checked: true },
      { idempotencyKey: 'c', queuedAt: NOW - 60_000 },
    );
    await db.deadLetter(3, 'item_id is missing');

    const list = changes(async () => new Set());
    await list.load();
    expect(list.rows).toEqual([
      {
        id: 1,
        what: 'Status to Accepted',
        job: 'JO-0001',
        ago: '5 minutes ago',
        attempts: 1,
        lastError: 'The server is busy. Try again in a moment.',
        waiting: false,
      },
      {
        id: 2,
        what: '2 GPS points',
        job: '',
        ago: '1 hour ago',
        attempts: 0,
        lastError: null,
        waiting: false,
      },
    ]);
    expect(list.setAside).toEqual([
      {
        id: 1,
        what: 'Checklist item ticked',
        job: 'J-9',
        ago: '1 minute ago',
        attempts: 0,
        lastError: 'This change could not be sent from this phone.',
        waiting: false,
      },
    ]);
    expect(list.count.value).toBe(2);
  });

  it("shows the replay's progress and then what is left", async () => {
    for (const status of ['accepted', 'en_route'])
      await db.enqueue('statusUpdate', 'J-1', statusUpdatePayload(status));
    const seen: Array<string | null> = [];
    const list = changes(async (onProgress) => {
      onProgress?.(0, 2);
      onProgress?.(1, 2);
      await db.deleteAction(1);
      onProgress?.(2, 2);
      return new Set();
    });
    list.subscribe(() =>
      seen.push(list.progress === null ? null : `${list.progress.done}/${list.progress.total}`),
    );
    await list.load();
    await list.syncNow();
    expect(seen).toEqual([null, '0/2', '0/2', '1/2', '2/2', null]);
    expect(list.rows.map((row) => row.what)).toEqual(['Status to En Route']);
    expect(list.progress).toBeNull();
  });

  it('puts a set-aside change back in the queue, or discards it', async () => {
    await db.enqueue('statusUpdate', 'J-1', statusUpdatePayload('accepted'));
    await db.enqueue('statusUpdate', 'J-2', statusUpdatePayload('accepted'));
    await db.deadLetter(1, 'refused');
    await db.deadLetter(2, 'refused');
    const list = changes(async () => new Set());
    await list.load();
    await list.retry(list.setAside[0]!.id);
    await list.discard(list.setAside[0]!.id);
    expect([list.rows.length, list.setAside.length, list.count.value]).toEqual([1, 0, 1]);
  });

  it('follows the queue while shown: a change sent leaves the list, the one behind a set-aside change waits', async () => {
    await db.enqueue('statusUpdate', 'J-1', statusUpdatePayload('completed'));
    await db.enqueue('statusUpdate', 'J-1', statusUpdatePayload('en_route'));
    await db.enqueue('statusUpdate', 'J-2', statusUpdatePayload('accepted'));
    const list = changes(async () => new Set());
    const stop = list.followList();
    await expect.poll(() => list.rows.length).toBe(3);
    await db.deadLetter(1, 'Invalid transition', 409);
    await db.deleteAction(3);
    await expect
      .poll(() => list.rows.map((row) => [row.what, row.waiting]))
      .toEqual([['Status to En Route', true]]);
    expect(list.setAside.map((row) => row.lastError)).toEqual([
      'Dispatch changed this job in the meantime, so the server did not take this change.',
    ]);
    stop();
  });

  it("names the server's reason for a refused completion, and keeps our words for other refusals", async () => {
    await db.enqueue('statusUpdate', 'J-1', statusUpdatePayload('en_route'));
    await db.enqueue('completeJob', 'J-2', { notes: 'Done', customer_accepted: true });
    await db.deadLetter(1, 'Cannot change status from completed to en_route', 409);
    await db.deadLetter(2, 'Complete SOP checklist first: Verify signal level after the fix', 409);
    const list = changes(async () => new Set());
    await list.load();
    expect(list.setAside.map((row) => [row.what, row.lastError])).toEqual([
      [
        'Status to En Route',
        'Dispatch changed this job in the meantime, so the server did not take this change.',
      ],
      [
        'Job completed',
        'The server did not take this change: Complete SOP checklist first: Verify signal level after the fix',
      ],
    ]);
  });

  it('says that there is no connection when Sync now cannot reach the server', async () => {
    await db.enqueue('statusUpdate', 'J-1', statusUpdatePayload('accepted'));
    const list = changes(async (_progress, onStopped) => {
      onStopped?.(new OfflineException('No connectivity'));
      return new Set();
    });
    await list.syncNow();
    expect(list.syncNote).toBe(
      'Not sent: The server could not be reached. Check the connection and try again.',
    );
    expect(list.rows).toHaveLength(1);
  });

  it('follows the queue count until it stops following', async () => {
    const list = changes(async () => new Set());
    const stop = list.follow();
    await db.enqueue('statusUpdate', 'J-1', statusUpdatePayload('accepted'));
    await expect.poll(() => list.count.value).toBe(1);
    stop();
    await db.enqueue('statusUpdate', 'J-1', statusUpdatePayload('en_route'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(list.count.value).toBe(1);
  });
});

import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../core/api-client';
import { ApiException, OfflineException } from '../core/exceptions';
import type { TelemetryEventType } from '../core/telemetry-sink';
import type { JsonObject } from '../core/json';
import { createNodeFiles } from '../platform/node/node-files';
import { createNodeHttpTransport } from '../platform/node/node-http-transport';
import { createNodeSqlDriver } from '../platform/node/node-sql-driver';
import { createSharpImageCodec } from '../platform/node/sharp-image-codec';
import { cameraJpeg, jpegQuality } from '../testing/jpeg-fixtures';
import type { Files } from '../platform/ports';
import { ActionReplay } from './action-replay';
import { LocalDatabase } from '../storage/local-database';
import type { PendingAction } from '../storage/pending-action';
import {
  checklistTogglePayload,
  completeJobPayload,
  locationBatchPayload,
  photoUploadPayload,
  statusUpdatePayload,
} from '../core/queued-action';
import { startTestFieldServer, type TestFieldServer } from '../../../field-server/src/test-field-server.ts';
import { FieldControl, type ControlMethod } from '../testing/field-control';

const NOW = 1_714_550_400_000;
let server: TestFieldServer;
let token: string;
let root: string;
let files: Files;
let api: ApiClient;
let events: Array<{ type: TelemetryEventType; payload: JsonObject; jobId: string | null | undefined }>;
let replay: ActionReplay;

const control = (method: ControlMethod, path: string, body?: object) =>
  new FieldControl(server.baseUrl).call(method, path, body);

const requests = (pathPrefix: string) => new FieldControl(server.baseUrl).requests(pathPrefix);

/** Files the server stored below its data directory, newest last. */
async function storedFiles(dir = server.dataDir): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await storedFiles(path)));
    else found.push(path);
  }
  return found;
}

let nextId = 1;
const action = (type: PendingAction['type'], jobId: string, payload: JsonObject): PendingAction => ({
  id: nextId++,
  type,
  jobId,
  payload,
  stamp: { idempotencyKey: `key-${nextId}`, queuedAt: NOW - 60_000 },
  attempts: 0,
  lastError: null,
});

interface JobSummary {
  readonly id: string;
  readonly status: string;
}

async function myJobs(): Promise<JobSummary[]> {
  const answer = await api.get('/field/jobs');
  const list = Array.isArray(answer) ? answer : (answer as { jobs: unknown[] }).jobs;
  return list as JobSummary[];
}

async function checklistOf(jobId: string): Promise<Array<{ id: string | number; is_checked: number }>> {
  const detail = (await api.get(`/field/jobs/${encodeURIComponent(jobId)}`)) as {
    checklist: Array<{ id: string | number; is_checked: number }>;
  };
  return detail.checklist;
}

/** A job of the demo technician still being worked, with its first checklist item. */
async function activeJobWithChecklist(): Promise<{ jobId: string; itemId: string | number }> {
  for (const job of await myJobs()) {
    if (['completed', 'verified', 'cancelled'].includes(job.status)) continue;
    const [item] = await checklistOf(job.id);
    if (item) return { jobId: job.id, itemId: item.id };
  }
  throw new Error('the seed gives the demo technician no active job with a checklist');
}

beforeAll(async () => {
  server = await startTestFieldServer();
  token = await server.signIn('demo');
});

afterAll(() => server.close());

beforeEach(async () => {
  await control('POST', '/reset');
  root = await mkdtemp(join(tmpdir(), 'replay-'));
  files = createNodeFiles({ root });
  await files.directories();
  api = new ApiClient({ transport: createNodeHttpTransport(), files, baseUrl: server.baseUrl });
  api.token = token;
  events = [];
  replay = new ActionReplay({
    api,
    files,
    imageCodec: createSharpImageCodec(),
    telemetry: { record: (type, payload, jobId) => events.push({ type, payload, jobId }) },
    now: () => NOW,
  });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await rm(root, { recursive: true, force: true });
});

describe('the request of each kind', () => {
  it.each([
    {
      kind: 'statusUpdate' as const,
      payload: statusUpdatePayload('accepted'),
      method: 'PATCH',
      path: '/status',
      body: { status: 'accepted' },
    },
    {
      kind: 'completeJob' as const,
      payload: completeJobPayload({ notes: 'Done', customerAccepted: true, signalLevelDbm: -18 }),
      method: 'POST',
      path: '/complete',
      body: { notes: 'Done', customer_accepted: true, signal_level_dbm: -18 },
    },
    {
      kind: 'checklistToggle' as const,
      payload: checklistTogglePayload('item 3/b', true),
      method: 'PATCH',
      path: '/checklist/item%203%2Fb',
      body: { is_checked: true },
    },
  ])('$kind goes out as $method …$path with its body', async ({ kind, payload, method, path, body }) => {
    // An id with a blank, a slash and a question mark must stay one path segment.
    const jobId = 'J 1/2?x';
    await expect(replay.replay(action(kind, jobId, payload))).rejects.toBeInstanceOf(ApiException);
    const [sent] = await requests('/field/jobs/');
    expect(sent).toMatchObject({ method, path: `/field/jobs/J%201%2F2%3Fx${path}`, body });
  });

  it('sends a GPS batch to the location endpoint with the payload as its body', async () => {
    const points = [{ latitude: 14.6, longitude: 121.0, accuracy: 5, timestamp: '2024-05-01T08:00:00Z' }];
    await replay.replay(action('locationBatch', '', locationBatchPayload(points)));
    const [sent] = await requests('/field/location/batch');
    expect(sent).toMatchObject({ method: 'POST', body: { points }, status: 200 });
  });
});

describe('against the seeded jobs', () => {
  it('replays a tick and its untick in order, so the server ends unticked', async () => {
    const db = new LocalDatabase({ sql: createNodeSqlDriver(), files, now: () => NOW });
    const { jobId, itemId } = await activeJobWithChecklist();
    await db.enqueue('checklistToggle', jobId, checklistTogglePayload(String(itemId), true));
    await db.enqueue('checklistToggle', jobId, checklistTogglePayload(String(itemId), false));
    for (const queued of await db.pendingActions()) await replay.replay(queued);
    const toggles = await requests(`/field/jobs/${encodeURIComponent(jobId)}/checklist/`);
    expect(toggles.map((sent) => [sent.body, sent.status])).toEqual([
      [{ is_checked: true }, 200],
      [{ is_checked: false }, 200],
    ]);
    expect((await checklistOf(jobId)).find((entry) => entry.id === itemId)?.is_checked).toBe(0);
    await (await db.connection()).close();
  });

  it('raises OfflineException when the server cannot be reached', async () => {
    await control('POST', '/faults/offline', { offline: true });
    await expect(
      replay.replay(action('statusUpdate', '7', statusUpdatePayload('accepted'))),
    ).rejects.toBeInstanceOf(OfflineException);
  });

  it('raises the server error of its request', async () => {
    await control('POST', '/faults/status', { pattern: '/field/location/batch', status: 503 });
    await expect(replay.replay(action('locationBatch', '', locationBatchPayload([])))).rejects.toMatchObject({
      statusCode: 503,
    });
  });
});

describe('photo replay', () => {
  const firstJobId = async () => (await activeJobWithChecklist()).jobId;

  it('uploads a scaled-down JPEG at quality 75 without metadata, with its caption and position, and records photoSent', async () => {
    const jobId = await firstJobId();
    const photo = join(root, 'documents', 'IMG_0001.jpg');
    await writeFile(photo, await cameraJpeg(4000, 3000, 6));
    const before = new Set(await storedFiles());
    const position = { latitude: 7.0731, longitude: 125.6128, accuracy: 8 };
    await replay.replay(
      action(
        'photoUpload',
        jobId,
        photoUploadPayload({ filePath: photo, photoType: 'router', caption: 'Rack', position }),
      ),
    );

    const [sent] = await requests(`/field/jobs/${encodeURIComponent(jobId)}/photos`);
    expect(sent?.status).toBeLessThan(300);
    expect(sent?.body).toEqual({
      photo_type: 'router',
      caption: 'Rack',
      latitude: '7.0731',
      longitude: '125.6128',
      accuracy: '8',
      file: expect.objectContaining({ filename: `sync_compress_${NOW}.jpg` }),
    });

    const stored = (await storedFiles()).filter((path) => !before.has(path));
    expect(stored).toHaveLength(1);
    const bytes = await readFile(stored[0] ?? '');
    const info = await sharp(bytes).metadata();
    expect([info.format, info.width, info.height, info.exif, info.orientation]).toEqual([
      'jpeg',
      1920,
      2560,
      undefined,
      undefined,
    ]);
    expect(jpegQuality(bytes)).toBe(75);

    const sizeKb = Math.floor(bytes.length / 1024);
    expect(events).toEqual([
      { type: 'photoSent', payload: { job_id: jobId, photo_type: 'router', file_size_kb: sizeKb }, jobId },
    ]);
    // The compressed copy is gone; the queued photo stays until its row leaves the queue.
    expect(await readdir(join(root, 'tmp'))).toEqual([]);
    expect((await stat(photo)).isFile()).toBe(true);
  });

  it('sends a photo queued before captions and positions were kept with just its file and slot', async () => {
    const jobId = await firstJobId();
    const photo = join(root, 'documents', 'IMG_0002.jpg');
    await writeFile(photo, await cameraJpeg(64, 48, 1));
    await replay.replay(action('photoUpload', jobId, { file_path: photo, photo_type: 'label' }));
    const [sent] = await requests(`/field/jobs/${encodeURIComponent(jobId)}/photos`);
    expect(sent?.status).toBe(201);
    const { file: _file, ...fields } = sent?.body as Record<string, unknown>;
    expect(fields).toEqual({ photo_type: 'label' });
  });

  it('removes the compressed copy when the server fails too, and makes a fresh one for the next attempt', async () => {
    const jobId = await firstJobId();
    const photo = join(root, 'documents', 'IMG_0003.jpg');
    await writeFile(photo, await cameraJpeg(64, 48, 1));
    await control('POST', '/faults/status', {
      pattern: `/field/jobs/${encodeURIComponent(jobId)}/photos`,
      status: 503,
      count: 1,
    });
    const queued = action(
      'photoUpload',
      jobId,
      photoUploadPayload({ filePath: photo, photoType: 'router', caption: null }),
    );
    await expect(replay.replay(queued)).rejects.toMatchObject({ statusCode: 503 });
    expect(await readdir(join(root, 'tmp'))).toEqual([]);
    await replay.replay(queued);
    expect((await requests(`/field/jobs/${encodeURIComponent(jobId)}/photos`)).map((r) => r.status)).toEqual([
      503, 201,
    ]);
    expect(await readdir(join(root, 'tmp'))).toEqual([]);
  });

  it('sends a GIF as it is, under "general" when the slot is missing', async () => {
    const jobId = await firstJobId();
    const gif = join(root, 'documents', 'sketch.gif');
    const original = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#f00' } })
      .gif()
      .toBuffer();
    await writeFile(gif, original);
    // The field server takes camera formats only, so this upload is refused after it went out whole.
    await expect(replay.replay(action('photoUpload', jobId, { file_path: gif }))).rejects.toBeInstanceOf(
      ApiException,
    );
    const [sent] = await requests(`/field/jobs/${encodeURIComponent(jobId)}/photos`);
    expect(sent?.body).toMatchObject({
      photo_type: 'general',
      file: { filename: 'sketch.gif', bytes: original.length },
    });
    expect(events).toEqual([]);
  });

  it.each([
    ['a file that was removed', (dir: string) => ({ file_path: join(dir, 'gone.jpg'), photo_type: 'label' })],
    ['no file path at all', () => ({ file_path: null, photo_type: 'label' })],
  ])('drops %s with one photoFailed and no request', async (_, payload) => {
    await replay.replay(action('photoUpload', '42', payload(root)));
    expect(await requests('/field/')).toEqual([]);
    expect(events).toEqual([
      { type: 'photoFailed', payload: { job_id: '42', error: 'file_missing' }, jobId: '42' },
    ]);
  });
});

import { refuseDownload } from '../platform/fakes/no-downloads';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestFieldServer, type TestFieldServer } from '../../../field-server/src/test-field-server.ts';
import { ApiClient } from '../core/api-client';
import { ValueNotifier } from '../core/observable';
import { NotificationService } from '../notifications/notification-service';
import { createTestPlatform } from '../platform/fakes/test-platform';
import { HttpFailure, type Files, type HttpRequest, type HttpTransport } from '../platform/ports';
import { LocalDatabase } from '../storage/local-database';
import { ActionReplay } from '../sync/action-replay';
import { SyncService } from '../sync/sync-service';
import { FieldControl } from '../testing/field-control';
import { closedPort } from '../testing/loopback';
import { QueuedPhotos } from '../core/queued-photos';
import { TemporaryPhotos } from '../core/temporary-photos';
import { JobCache } from './job-cache';
import { checklistVerdict } from './flows/checklist-verdict';
import { JobsProvider, type PhotoUpload } from './jobs-provider';

let server: TestFieldServer;
let token: string;
let top: string;
let worlds = 0;

beforeAll(async () => {
  server = await startTestFieldServer();
  top = await mkdtemp(join(tmpdir(), 'jobs-provider-'));
});
afterAll(async () => {
  await server.close();
  await rm(top, { recursive: true, force: true });
});
beforeEach(async () => {
  await field().reset();
  token = await server.signIn('demo');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

const field = () => new FieldControl(server.baseUrl);
const offline = (on: boolean) => field().offline(on);
const fault = (pattern: string, status: number, method?: string) => field().failNext(pattern, status, method);

async function serverJob(id: string): Promise<{ status: string; timeline: Array<{ status: string }> }> {
  const response = await fetch(`${server.baseUrl}/field/jobs/${id}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const detail = (await response.json()) as { job: { status: string }; timeline: Array<{ status: string }> };
  return { status: detail.job.status, timeline: detail.timeline };
}

/**
 * A phone of its own; `loseAnswer` lets a request reach the server and then breaks the connection;
 * `files` wraps the phone's storage for the photo copies the queue keeps.
 */
async function world(
  options: {
    loseAnswer?: (request: HttpRequest) => boolean;
    /** Keeps a request on the phone until the promise it answers settles. */
    hold?: (request: HttpRequest) => Promise<void> | null;
    files?: (inner: Files) => Files;
    replaySoon?: () => void;
  } = {},
) {
  worlds += 1;
  const platform = createTestPlatform(join(top, String(worlds)));
  const inner = platform.http;
  const sent: HttpRequest[] = [];
  // Set, the phone's requests go to a port nobody listens on.
  const cut = { to: null as string | null };
  const transport: HttpTransport = {
    download: refuseDownload,
    async send(request) {
      await options.hold?.(request);
      sent.push(request);
      const target =
        cut.to === null ? request : { ...request, url: request.url.replace(server.baseUrl, cut.to) };
      const response = await inner.send(target);
      if (options.loseAnswer?.(request)) throw new HttpFailure('connectionError', 'answer lost');
      return response;
    },
  };
  const api = new ApiClient({ transport, files: platform.files, baseUrl: server.baseUrl });
  api.token = token;
  const db = new LocalDatabase({ sql: platform.sql, files: platform.files });
  await db.setWorker('demo');
  const jobCache = new JobCache({ db });
  const telemetry = { record: () => undefined };
  const notifications = new NotificationService({
    notifications: platform.notifications,
    api,
    db,
    jobCache,
    files: platform.files,
    device: platform.device,
    isTracking: () => false,
  });
  const queuedPhotos = new QueuedPhotos(options.files ? options.files(platform.files) : platform.files);
  const replay = new ActionReplay({ api, files: platform.files, imageCodec: platform.imageCodec, telemetry });
  const sync = new SyncService({
    db,
    jobCache,
    api,
    replay: (action) => replay.replay(action),
    queuedPhotos,
    notifications,
    health: new ValueNotifier('connected' as const),
    telemetry,
    onCycleError: (error) => {
      throw error;
    },
  });
  const jobs = new JobsProvider({
    api,
    db,
    jobCache,
    queuedPhotos,
    temporaryPhotos: new TemporaryPhotos(platform.files),
    fetchMyJobs: () => sync.fetchMyJobs(),
    ...(options.replaySoon ? { replaySoon: options.replaySoon } : {}),
  });
  let notified = 0;
  jobs.subscribe(() => (notified += 1));
  return { platform, db, jobCache, sync, jobs, sent, cut, notifications: () => notified };
}

type World = Awaited<ReturnType<typeof world>>;

const ids = (list: readonly { id: string }[]) => list.map((job) => job.id);
const statusOf = (w: World, id: string) => w.jobs.jobs.find((job) => job.id === id)?.status;
const cachedStatusOf = async (w: World, id: string) =>
  (await w.jobCache.getCachedJobs()).find((job) => job.id === id)?.status;

describe('loading the jobs', () => {
  it('reads the own jobs, splits active from closed, and fills the pool', async () => {
    const w = await world();
    await w.jobs.loadJobs();
    await w.jobs.fetchPool();
    expect([w.jobs.isLoading, w.jobs.isOffline, w.jobs.error]).toEqual([false, false, null]);
    expect(ids(w.jobs.activeJobs).sort()).toEqual(['J-1001', 'J-1002', 'J-1003', 'J-1004']);
    expect(ids(w.jobs.completedJobs).sort()).toEqual(['J-1005', 'J-1006', 'J-1007']);
    expect(ids(w.jobs.pool)).toContain('J-2001');
  });

  it('offline, shows the cached jobs marked as offline, without an error', async () => {
    const w = await world();
    await w.jobs.loadJobs();
    await offline(true);
    await w.jobs.loadJobs();
    await offline(false);
    expect([w.jobs.isOffline, w.jobs.error, w.jobs.jobs.length]).toEqual([true, null, 7]);
  });

  it('keeps the shown jobs and says why when the server fails the list', async () => {
    const w = await world();
    await w.jobs.loadJobs();
    // The pool call the load started must not take the fault meant for the list.
    await vi.waitFor(() => expect(w.jobs.pool.length).toBeGreaterThan(0));
    await fault('/field/jobs', 500);
    await w.jobs.loadJobs();
    expect([w.jobs.error, w.jobs.loadError]).toEqual([
      'Failed to load jobs: The server had a problem. Try again later.',
      'Failed to load jobs: The server had a problem. Try again later.',
    ]);
    expect([w.jobs.jobs.length, w.jobs.isOffline, w.jobs.isLoading]).toEqual([7, false, false]);
  });

  it('a load begun at start is taken over by the first showing alone; later showings load again', async () => {
    const w = await world();
    const listRequests = () => w.sent.filter((request) => request.url.endsWith('/field/jobs')).length;
    w.jobs.beginLoad();
    expect(w.jobs.isLoading).toBe(true);
    await w.jobs.loadForShowing();
    expect([listRequests(), w.jobs.isLoading, w.jobs.jobs.length]).toEqual([1, false, 7]);
    await w.jobs.loadForShowing();
    expect(listRequests()).toBe(2);
  });

  it('keeps the pool it has when the pool call fails', async () => {
    const w = await world();
    await w.jobs.fetchPool();
    const before = ids(w.jobs.pool);
    await fault('/field/jobs/pool', 500);
    const notified = w.notifications();
    await w.jobs.fetchPool();
    expect(ids(w.jobs.pool)).toEqual(before);
    expect(w.notifications()).toBe(notified + 1);
  });
});

describe('a job in detail', () => {
  it('merges the lists beside the job into it and replaces the listed copy', async () => {
    const w = await world();
    await w.jobs.loadJobs();
    const job = await w.jobs.fetchJobDetail('J-1004');
    expect(job?.timeline.length).toBeGreaterThan(0);
    expect(job?.photos.map((photo) => photo.photo_type).sort()).toEqual(['cable_run', 'router']);
    expect(w.jobs.jobs.find((listed) => listed.id === 'J-1004')).toBe(job);
  });

  it('returns a pool job without putting it in either list', async () => {
    const w = await world();
    await w.jobs.loadJobs();
    await w.jobs.fetchPool();
    const [jobs, pool] = [w.jobs.jobs, w.jobs.pool];
    expect((await w.jobs.fetchJobDetail('J-2001'))?.id).toBe('J-2001');
    expect([w.jobs.jobs, w.jobs.pool]).toEqual([jobs, pool]);
  });

  it.each([
    ['unknown to the server', 'J-0000', null, { kind: 'notFound' }],
    ['offline, in the cache', 'J-1004', 'offline', { kind: 'found', fromCache: true }],
    ['offline, not in the cache', 'J-2001', 'offline', { kind: 'notFound' }],
    [
      'answered 500 with a cached copy',
      'J-1004',
      500,
      { kind: 'failed', message: 'Could not reload the job: The server had a problem. Try again later.' },
    ],
  ] as const)('tells what a reload came to: %s', async (_name, id, trouble, expected) => {
    const w = await world();
    await w.jobs.loadJobs();
    if (trouble === 'offline') await offline(true);
    if (trouble === 500) await fault(`/field/jobs/${id}`, 500);
    const load = await w.jobs.loadJobDetail(id);
    await offline(false);
    expect(load).toMatchObject(expected);
    // A server error is no "not found": the phone's copy stays at hand for the screen.
    if (load.kind === 'failed') expect(load.cached?.id).toBe(id);
    expect(await w.jobs.fetchJobDetail('J-0000')).toBeNull();
  });

  it('reads the application info, and none for a job without one', async () => {
    const w = await world();
    expect((await w.jobs.fetchApplicationInfo('J-1003'))?.reference_id).toBe('APP-1003');
    expect(await w.jobs.fetchApplicationInfo('J-1001')).toBeNull();
  });
});

describe('status changes', () => {
  it('applies an accepted change to the list and the cache, with nothing queued', async () => {
    const w = await world();
    await w.jobs.loadJobs();
    expect(await w.jobs.updateStatus('J-1001', 'accepted')).toBe(true);
    expect([statusOf(w, 'J-1001'), await cachedStatusOf(w, 'J-1001')]).toEqual(['accepted', 'accepted']);
    expect([(await serverJob('J-1001')).status, await w.db.pendingCount()]).toEqual(['accepted', 0]);
  });

  it('refused by the server: false, the reason in error, the status kept and nothing queued', async () => {
    const w = await world();
    await w.jobs.loadJobs();
    expect(await w.jobs.updateStatus('J-1001', 'in_progress')).toBe(false);
    expect(w.jobs.error).toBe(
      'Status update failed: This was changed in the meantime. Refresh and try again.',
    );
    expect([statusOf(w, 'J-1001'), await w.db.pendingCount()]).toEqual(['assigned', 0]);
  });

  it('answered 503: a failure like any other error answer, nothing queued', async () => {
    const w = await world();
    await w.jobs.loadJobs();
    await fault('/field/jobs/J-1001/status', 503);
    expect(await w.jobs.updateStatus('J-1001', 'accepted')).toBe(false);
    expect([statusOf(w, 'J-1001'), await w.db.pendingCount()]).toEqual(['assigned', 0]);
  });

  it.each([
    ['the server is out of reach', { offline: true }],
    ['the server took it but the answer was lost', { offline: false }],
  ])(
    "when %s: one queued row with the first attempt's key, applied once by the replay",
    async (_name, how) => {
      // Only the first attempt loses its answer; the replay hears the server.
      let answerLost = how.offline;
      const w = await world({
        loseAnswer: (request) => {
          if (answerLost || request.method !== 'PATCH' || !request.url.endsWith('/status')) return false;
          answerLost = true;
          return true;
        },
      });
      await w.jobs.loadJobs();
      await field().clearRequests();
      if (how.offline) await offline(true);
      expect(await w.jobs.updateStatus('J-1001', 'accepted')).toBe('queued');
      await offline(false);
      const [first] = await field().requests('/field/jobs/J-1001/status');
      const queued = await w.db.pendingActions();
      expect(queued.map((a) => [a.type, a.jobId, a.payload])).toEqual([
        ['statusUpdate', 'J-1001', { status: 'accepted' }],
      ]);
      expect(queued[0]?.stamp.idempotencyKey).toBe(first?.headers['idempotency-key']);
      expect([statusOf(w, 'J-1001'), await cachedStatusOf(w, 'J-1001')]).toEqual(['accepted', 'accepted']);

      await w.sync.flush();
      const sent = await field().requests('/field/jobs/J-1001/status');
      expect(new Set(sent.map((r) => r.headers['idempotency-key']))).toEqual(
        new Set([first?.headers['idempotency-key']]),
      );
      expect(await w.db.pendingCount()).toBe(0);
      const after = await serverJob('J-1001');
      expect([after.status, after.timeline.filter((entry) => entry.status === 'accepted').length]).toEqual([
        'accepted',
        1,
      ]);
    },
  );

  it('rewrites the cache with the current list for a job it does not hold', async () => {
    const w = await world();
    await w.jobs.loadJobs();
    await w.jobCache.cacheJobs([]);
    await w.jobs.applyLocalStatus('J-9999', 'accepted');
    expect(ids(await w.jobCache.getCachedJobs()).length).toBe(7);
  });
});

describe('a first load the server fails', () => {
  it('shows the cached list instead of nothing, and keeps the failure for the screen', async () => {
    const w = await world();
    await w.jobs.loadJobs();
    const listed = ids(w.jobs.jobs);
    const later = new JobsProvider({
      api: {
        get: async () => ({ jobs: [] }),
        post: vi.fn(),
        patch: vi.fn(),
        delete: vi.fn(),
        postLongUpload: vi.fn(),
      },
      db: w.db,
      jobCache: w.jobCache,
      queuedPhotos: { queue: vi.fn() },
      temporaryPhotos: { discard: vi.fn() },
      fetchMyJobs: async () => {
        throw new TypeError('jobs: expected a list of jobs, got text');
      },
    });
    await later.loadJobs();
    expect(ids(later.jobs).sort()).toEqual([...listed].sort());
    expect([later.loadError, later.isOffline]).toEqual([
      'Failed to load jobs: The server’s answer could not be read.',
      false,
    ]);
  });
});

describe('claims', () => {
  it.each([
    ['J-2001', 'claimed', null],
    ['J-2003', 'conflict', null],
    ['J-2002', 'pendingApproval', 'Dispatch must approve claims for this job'],
  ] as const)('a claim of %s comes to %s', async (id, result, _reason) => {
    const w = await world();
    await w.jobs.fetchPool();
    const outcome = await w.jobs.claimJob(id);
    expect(outcome.result).toBe(result);
    expect(w.jobs.error).toBeNull();
    const rows = await w.db.getPendingClaimRequests();
    if (result === 'claimed') {
      expect([ids(w.jobs.pool).includes(id), ids(w.jobs.jobs).includes(id)]).toEqual([false, true]);
    }
    if (result === 'pendingApproval') {
      expect(outcome.requestId).not.toBeNull();
      expect(outcome.message).toEqual(expect.any(String));
      expect(rows.map((row) => [row.request_id, row.job_id, row.job_number])).toEqual([
        [outcome.requestId, 'J-2002', 'J-2002'],
      ]);
      // Read into the provider, so the pool card shows it whichever screen made the claim.
      expect(w.jobs.pendingClaims.requestIdOf.get('J-2002')).toBe(outcome.requestId);
    } else {
      expect(rows).toEqual([]);
    }
  });

  it.each([
    [
      'answered 500',
      async () => fault('/field/jobs/J-2001/claim', 500),
      'failed',
      'The server had a problem. Try again later.',
    ],
    [
      'offline',
      async () => offline(true),
      'offline',
      'The server could not be reached. Check the connection and try again.',
    ],
  ])('fails %s in our words, and queues nothing', async (_name, trouble, result, text) => {
    const w = await world();
    await trouble();
    const outcome = await w.jobs.claimJob('J-2001');
    await offline(false);
    expect(outcome).toEqual({ result, requestId: null, message: result === 'failed' ? text : null });
    expect(w.jobs.error).toEqual(`Claim failed: ${text}`);
    expect(await w.db.pendingCount()).toBe(0);
  });

  it('withdraws a request, and keeps the row when the server cannot be reached', async () => {
    const w = await world();
    const first = await w.jobs.claimJob('J-2002');
    const second = await w.jobs.claimJob('J-2005');
    expect(await w.jobs.cancelClaimRequest(first.requestId ?? '')).toBe(true);
    await offline(true);
    expect(await w.jobs.cancelClaimRequest(second.requestId ?? '')).toBe(false);
    await offline(false);
    expect(w.jobs.error).toBe(
      'Cancel failed: The server could not be reached. Check the connection and try again.',
    );
    expect((await w.db.getPendingClaimRequests()).map((row) => row.job_id)).toEqual(['J-2005']);
    expect([...w.jobs.pendingClaims.jobIds]).toEqual(['J-2005']);
  });
});

describe('completion and checklist', () => {
  it('queues a completion offline with its body and shows the job completed', async () => {
    const w = await world();
    await w.jobs.loadJobs();
    await w.db.writeCompletionDraft('J-1004', '{"notes":"Done"}');
    await offline(true);
    expect(await w.jobs.completeJob('J-1004', '  Done  ', true, -65)).toBe(true);
    await offline(false);
    // The queued completion carries what the form held, so its draft has served.
    expect(await w.db.readCompletionDraft('J-1004')).toBeNull();
    expect((await w.db.pendingActions()).map((a) => [a.type, a.jobId, a.payload])).toEqual([
      ['completeJob', 'J-1004', { notes: 'Done', customer_accepted: true, signal_level_dbm: -65 }],
    ]);
    expect([statusOf(w, 'J-1004'), await cachedStatusOf(w, 'J-1004')]).toEqual(['completed', 'completed']);
  });

  it('a refused completion leaves the status and says why', async () => {
    const w = await world();
    await w.jobs.loadJobs();
    await w.db.writeCompletionDraft('J-1004', '{"notes":"Done"}');
    expect(await w.jobs.completeJob('J-1004', 'Done', true, -65)).toBe(false);
    expect(w.jobs.error).toBe(
      'Complete job failed: This was changed in the meantime. Refresh and try again.',
    );
    expect(statusOf(w, 'J-1004')).toBe('in_progress');
    expect(await w.db.readCompletionDraft('J-1004')).toBe('{"notes":"Done"}');
  });

  it('an offline tick stays ticked in the list and in the cache after a later offline status change', async () => {
    const w = await world();
    await w.jobs.loadJobs();
    const ticked = (
      jobs: readonly { id: string; checklist: readonly { id: string; is_checked: boolean }[] }[],
    ) =>
      jobs.find((job) => job.id === 'J-1002')?.checklist.find((item) => item.id === 'J-1002-1')?.is_checked;
    expect(ticked(w.jobs.jobs)).toBe(false);
    await offline(true);
    expect(await w.jobs.toggleChecklistItem('J-1002', 'J-1002-1', true)).toBe('queued');
    expect(await w.jobs.updateStatus('J-1002', 'en_route')).toBe('queued');
    await offline(false);
    expect(ticked(w.jobs.jobs)).toBe(true);
    expect(ticked(await w.jobCache.getCachedJobs())).toBe(true);
  });

  it('reads the checklist status, and none offline', async () => {
    const w = await world();
    expect(await w.jobs.fetchChecklistStatus('J-1004')).toMatchObject({ all_required_done: false });
    await offline(true);
    expect(await w.jobs.fetchChecklistStatus('J-1004')).toBeNull();
    await offline(false);
  });

  it.each([
    ['online', 'J-1004', null, true, 0],
    ['offline', 'J-1004', 'offline', 'queued', 1],
    ['on a closed job', 'J-1005', null, false, 0],
  ] as const)('a tick %s answers %s', async (_name, jobId, trouble, expected, queued) => {
    const w = await world();
    const item = `${jobId}-3`;
    if (trouble === 'offline') await offline(true);
    expect(await w.jobs.toggleChecklistItem(jobId, item, true)).toBe(expected);
    await offline(false);
    const actions = await w.db.pendingActions();
    expect(actions.length).toBe(queued);
    if (queued) expect(actions[0]?.payload).toEqual({ item_id: item, is_checked: true });
    if (expected === false) {
      expect(w.jobs.error).toBe(
        'Checklist update failed: This was changed in the meantime. Refresh and try again.',
      );
    }
  });

  it('keeps a tick saved offline ticked in the cached job, so the reload offline shows it', async () => {
    const w = await world();
    await w.jobs.loadJobs();
    await offline(true);
    expect(await w.jobs.toggleChecklistItem('J-1004', 'J-1004-3', true)).toBe('queued');
    const reloaded = await w.jobs.fetchJobDetail('J-1004');
    await offline(false);
    expect(reloaded?.checklist.find((item) => item.id === 'J-1004-3')?.is_checked).toBe(true);
  });
});

describe('photo upload', () => {
  const jpeg = (shade: number) =>
    sharp({ create: { width: 8, height: 8, channels: 3, background: { r: shade, g: 90, b: 160 } } })
      .jpeg()
      .toBuffer();

  /** A photo where the camera or the gallery leaves one: the temporary directory. */
  async function picked(w: World, name: string, shade = 40): Promise<string> {
    const { temporary } = await w.platform.files.directories();
    const path = `${temporary}/${name}`;
    await w.platform.files.writeBytes(path, new Uint8Array(await jpeg(shade)));
    return path;
  }

  const upload = (w: World, filePath: string, extra: Partial<PhotoUpload> = {}) =>
    w.jobs.uploadPhoto('J-1004', { filePath, photoType: 'router', caption: null, position: null, ...extra });

  async function loggedUploads(jobId = 'J-1004') {
    return (await field().requests(`/field/jobs/${jobId}/photos`)).map(
      (r) => r.body as Record<string, unknown>,
    );
  }

  /** The photos the server holds for the job beyond the seeded ones. */
  async function serverPhotos(jobId = 'J-1004') {
    const response = await fetch(`${server.baseUrl}/field/jobs/${jobId}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const { photos } = (await response.json()) as {
      photos: Array<{ id: string; photo_type: string; caption: string | null }>;
    };
    return photos.filter((photo) => photo.id.startsWith('P-'));
  }

  async function queuedFolder(w: World): Promise<string> {
    return `${(await w.platform.files.directories()).support}/queued_photos`;
  }

  it.each([
    ['router.PNG', 'image/png'],
    ['label.webp', 'image/webp'],
    ['splice.HEIC', 'image/jpeg'],
    ['photo', 'image/jpeg'],
    ['after.v2.jpg', 'image/jpeg'],
  ])('sends %s as %s', async (name, contentType) => {
    const w = await world();
    await field().clearRequests();
    expect(await upload(w, await picked(w, name))).toBe(true);
    const [body] = await loggedUploads();
    expect(body?.['file']).toMatchObject({ filename: name, mimetype: contentType });
  });

  it.each([
    [
      'a position and a caption with blanks around it',
      { latitude: 14.5995, longitude: 120.9842, accuracy: 8.5 },
      '  Router on the hall wall  ',
      { caption: 'Router on the hall wall', latitude: '14.5995', longitude: '120.9842', accuracy: '8.5' },
    ],
    ['no position and a blank caption', null, '   ', {}],
  ])('with %s, sends exactly the fields it has', async (_name, position, caption, fields) => {
    const w = await world();
    await field().clearRequests();
    expect(await upload(w, await picked(w, 'router.jpg'), { position, caption })).toBe(true);
    const [body] = await loggedUploads();
    const { file: _file, ...sentFields } = body ?? {};
    expect(sentFields).toEqual({ photo_type: 'router', ...fields });
    expect((await serverPhotos()).map((p) => [p.photo_type, p.caption])).toEqual([
      ['router', 'caption' in fields ? fields.caption : null],
    ]);
  });

  it('allows two minutes each to send and to answer, and reports the body going out', async () => {
    const w = await world();
    const seen: Array<number | null> = [];
    w.jobs.uploadProgress.subscribe(() => seen.push(w.jobs.uploadProgress.value));
    expect(await upload(w, await picked(w, 'router.jpg'))).toBe(true);
    const request = w.sent.find((r) => r.url.endsWith('/photos'));
    expect([request?.sendTimeoutMs, request?.receiveTimeoutMs]).toEqual([120_000, 120_000]);
    expect(seen.slice(-2)).toEqual([1, null]);
  });

  it('a server error: false, the reason in error, nothing queued, and the photo kept for a retry', async () => {
    const w = await world();
    await fault('/field/jobs/J-1004/photos', 500);
    const photo = await picked(w, 'router.jpg');
    expect(await upload(w, photo)).toBe(false);
    expect(w.jobs.error).toBe('Photo upload failed: The server had a problem. Try again later.');
    expect([w.notifications(), await w.db.pendingCount()]).toEqual([1, 0]);
    expect(await w.platform.files.exists(photo)).toBe(true);
  });

  it('once sent, removes its temporary copy and nothing else', async () => {
    const w = await world();
    const { temporary, documents } = await w.platform.files.directories();
    const elsewhere = `${documents}/router.jpg`;
    await w.platform.files.writeBytes(elsewhere, new Uint8Array(await jpeg(40)));
    expect(await upload(w, await picked(w, 'router.jpg'))).toBe(true);
    expect(await upload(w, elsewhere)).toBe(true);
    expect(await w.platform.files.list(temporary)).toEqual([]);
    expect(await w.platform.files.exists(elsewhere)).toBe(true);
  });

  it.each([
    ['the server is offline', async () => offline(true)],
    ['the port is closed', async (w: World) => void (w.cut.to = `http://127.0.0.1:${await closedPort()}`)],
  ])(
    'when %s: queued under a copy of its own, which reaches the server after the temporary one is cleared',
    async (_name, goOffline) => {
      const w = await world();
      const photo = await picked(w, 'router.jpg');
      const bytes = await w.platform.files.readBytes(photo);
      await goOffline(w);
      const position = { latitude: 14.5, longitude: 121, accuracy: 5 };
      expect(await upload(w, photo, { caption: ' Hall wall ', position })).toBe('queued');
      const [action] = await w.db.pendingActions();
      const keptPath = String(action?.payload['file_path']);
      expect(keptPath.startsWith(`${await queuedFolder(w)}/`)).toBe(true);
      expect(action?.payload).toEqual({
        file_path: keptPath,
        photo_type: 'router',
        caption: 'Hall wall',
        ...position,
      });
      expect(await w.platform.files.readBytes(keptPath)).toEqual(bytes);
      // The temporary copy went once the queue had its own.
      expect(await w.platform.files.list((await w.platform.files.directories()).temporary)).toEqual([]);

      await offline(false);
      w.cut.to = null;
      await field().clearRequests();
      await w.sync.flush();
      expect((await serverPhotos()).map((p) => [p.photo_type, p.caption])).toEqual([['router', 'Hall wall']]);
      const [sent] = await loggedUploads();
      expect(sent).toMatchObject({ caption: 'Hall wall', latitude: '14.5', longitude: '121', accuracy: '5' });
      expect(await loggedUploads()).toHaveLength(1);
      expect([await w.db.pendingCount(), await w.platform.files.list(await queuedFolder(w))]).toEqual([
        0,
        [],
      ]);
    },
  );

  it('the same photo queued twice keeps one action and one copy; for another job it is queued again', async () => {
    const w = await world();
    await offline(true);
    // Each time the same picture is picked again: the temporary copy of the last one went when it was queued.
    expect(await upload(w, await picked(w, 'router.jpg'))).toBe('queued');
    expect(await upload(w, await picked(w, 'router.jpg'))).toBe('queued');
    expect(
      await w.jobs.uploadPhoto('J-1003', {
        filePath: await picked(w, 'router.jpg'),
        photoType: 'router',
        caption: null,
        position: null,
      }),
    ).toBe('queued');
    await offline(false);
    expect((await w.db.pendingActions()).map((a) => a.jobId)).toEqual(['J-1004', 'J-1003']);
    expect(await w.platform.files.list(await queuedFolder(w))).toHaveLength(2);
  });

  it("counts the job's photos waiting in the queue as they are queued and as they are sent", async () => {
    const w = await world();
    const counts: number[] = [];
    const stop = w.jobs.followWaitingPhotos('J-1004', (count) => counts.push(count));
    await vi.waitFor(() => expect(counts).toEqual([0]));
    await offline(true);
    expect(await upload(w, await picked(w, 'router.jpg', 10))).toBe('queued');
    expect(await upload(w, await picked(w, 'label.jpg', 20))).toBe('queued');
    // Another job's photo, and another kind of action of this job, are not this job's waiting photos.
    expect(
      await w.jobs.uploadPhoto('J-1003', {
        filePath: await picked(w, 'cable.jpg', 30),
        photoType: 'cable_run',
        caption: null,
        position: null,
      }),
    ).toBe('queued');
    expect(await w.jobs.toggleChecklistItem('J-1004', 'x', true)).toBe('queued');
    await vi.waitFor(() => expect(counts.at(-1)).toBe(2));
    await offline(false);
    await w.sync.flush();
    await vi.waitFor(() => expect(counts.at(-1)).toBe(0));
    stop();
    expect(await upload(w, await picked(w, 'after.jpg', 40))).toBe(true);
    expect(counts.at(-1)).toBe(0);
  });

  it('with thirty photos queued and the disk full, says so, leaves nothing half-written and keeps the queue', async () => {
    let diskFull = false;
    const w = await world({
      files: (inner) => ({
        ...inner,
        async writeBytes(path, bytes) {
          if (!diskFull) return inner.writeBytes(path, bytes);
          // The write gets part of the way before the disk runs out.
          await inner.writeBytes(path, bytes.subarray(0, bytes.length >> 1));
          throw Object.assign(new Error(`ENOSPC: no space left on device, write '${path}'`), {
            code: 'ENOSPC',
          });
        },
      }),
    });
    await offline(true);
    const kept = new Map<string, Uint8Array>();
    for (let shade = 0; shade < 30; shade++) {
      expect(await upload(w, await picked(w, `photo_${shade}.jpg`, shade * 8))).toBe('queued');
    }
    for (const action of await w.db.pendingActions()) {
      const path = String(action.payload['file_path']);
      kept.set(path, await w.platform.files.readBytes(path));
    }
    const rowsBefore = await w.db.pendingActions();

    diskFull = true;
    expect(await upload(w, await picked(w, 'one_more.jpg', 250))).toBe(false);
    await offline(false);
    expect(w.jobs.error).toBe(
      'Photo upload failed: The phone is out of storage space, so the photo could not be saved for later. Free some space and try again.',
    );
    expect(await w.db.pendingActions()).toEqual(rowsBefore);
    const folder = await queuedFolder(w);
    expect((await w.platform.files.list(folder)).sort()).toEqual(
      [...kept.keys()].map((p) => p.slice(folder.length + 1)).sort(),
    );
    for (const [path, bytes] of kept) expect(await w.platform.files.readBytes(path)).toEqual(bytes);
    // The queue holds paths, never the pictures.
    expect(Math.max(...rowsBefore.map((a) => JSON.stringify(a.payload).length))).toBeLessThan(300);
  });
});

describe('completing a job without a network', () => {
  // J-1004 as seeded: in progress; required steps 1 and 2 ticked, 3 to 5 not; a router and a cable-run photo.
  const REQUIRED_LEFT = ['J-1004-3', 'J-1004-4', 'J-1004-5'];

  async function labelPhoto(w: World): Promise<string> {
    const { temporary } = await w.platform.files.directories();
    const path = `${temporary}/label.jpg`;
    await w.platform.files.writeBytes(
      path,
      new Uint8Array(
        await sharp({ create: { width: 8, height: 8, channels: 3, background: '#808080' } })
          .jpeg()
          .toBuffer(),
      ),
    );
    return path;
  }

  /** What the server took for the job, in the order it took it. */
  async function appliedOnServer(jobId: string): Promise<string[]> {
    return (await field().requests(`/field/jobs/${jobId}/`))
      .filter((request) => request.method !== 'GET' && request.status !== null && request.status < 300)
      .map((request) => `${request.method} ${request.path.replace(`/field/jobs/${jobId}/`, '')}`);
  }

  it("goes by what the job's detail kept, with the queued ticks and photos, and reaches the server after them, once", async () => {
    const w = await world();
    await w.jobs.loadJobs();
    await w.jobs.loadJobDetail('J-1004');
    await field().clearRequests();
    await offline(true);
    expect(await w.jobs.completionGaps('J-1004')).toEqual([]);
    for (const item of REQUIRED_LEFT)
      expect(await w.jobs.toggleChecklistItem('J-1004', item, true)).toBe('queued');
    const photo = { filePath: await labelPhoto(w), photoType: 'label', caption: null, position: null };
    expect(await w.jobs.uploadPhoto('J-1004', photo)).toBe('queued');

    const summary = await w.jobs.loadPhotoSummary('J-1004');
    expect([...summary.counts].sort()).toEqual([
      ['cable_run', 1],
      ['label', 1],
      ['router', 1],
    ]);
    expect(summary.jobType).toBe('install');
    const checklist = await w.jobs.checklistForCompletion('J-1004');
    expect(checklist?.answer).toMatchObject({ required_total: 5, all_required_done: false });
    expect(checklist && checklistVerdict(checklist)).toEqual({ blocked: false, missing: [] });

    expect(await w.jobs.completeJob('J-1004', 'Antenna aligned', true, -61)).toBe(true);
    expect((await w.jobs.loadJobDetail('J-1004')).kind).toBe('found');
    await offline(false);
    // The server's list, read before the queue went out, still says in progress: the phone says completed.
    await w.jobs.loadJobs();
    expect(statusOf(w, 'J-1004')).toBe('completed');
    expect((await w.jobs.fetchJobDetail('J-1004'))?.status).toBe('completed');

    await w.sync.flush();
    expect(await appliedOnServer('J-1004')).toEqual([
      ...REQUIRED_LEFT.map((item) => `PATCH checklist/${item}`),
      'POST photos',
      'POST complete',
    ]);
    expect((await serverJob('J-1004')).status).toBe('completed');
    expect(await w.db.pendingCount()).toBe(0);
  });

  it('lacks the checklist answer and the photos of a job whose detail was never read online', async () => {
    const w = await world();
    await w.jobs.loadJobs();
    await w.jobs.loadJobDetail('J-1005');
    await offline(true);
    expect(await w.jobs.completionGaps('J-1004')).toEqual(['checklist', 'photos']);
    expect(await w.jobs.checklistForCompletion('J-1004')).toBeNull();
    await offline(false);
    // A closed job keeps nothing for a completion.
    expect(await w.jobs.completionGaps('J-1005')).toEqual(['checklist', 'photos']);
  });

  it("made online, waits behind the job's queued ticks and goes out in its turn", async () => {
    let replays = 0;
    const w = await world({ replaySoon: () => void (replays += 1) });
    await w.jobs.loadJobs();
    await offline(true);
    for (const item of REQUIRED_LEFT) await w.jobs.toggleChecklistItem('J-1004', item, true);
    await offline(false);
    await field().clearRequests();
    // The later ticks went in behind the first, each asking for the queue to be replayed.
    expect(replays).toBe(2);
    // Sent at once it would meet a checklist the server does not have ticked yet, and be refused.
    expect(await w.jobs.completeJob('J-1004', 'Done', true, -61)).toBe(true);
    expect([replays, await appliedOnServer('J-1004'), statusOf(w, 'J-1004')]).toEqual([3, [], 'completed']);
    await w.sync.flush();
    expect(await appliedOnServer('J-1004')).toEqual([
      ...REQUIRED_LEFT.map((item) => `PATCH checklist/${item}`),
      'POST complete',
    ]);
  });

  it("made while the job's last tick is still on its way, waits for it and goes out after it", async () => {
    const last = 'J-1004-5';
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const w = await world({ hold: (request) => (request.url.endsWith(`/checklist/${last}`) ? held : null) });
    await w.jobs.loadJobs();
    for (const item of REQUIRED_LEFT.slice(0, 2))
      expect(await w.jobs.toggleChecklistItem('J-1004', item, true)).toBe(true);
    await field().clearRequests();
    const tick = w.jobs.toggleChecklistItem('J-1004', last, true);
    const completion = w.jobs.completeJob('J-1004', 'Done', true, -61);
    await new Promise((resolve) => setTimeout(resolve, 100));
    // Sent beside the tick, the completion would meet the last step unticked and be refused.
    expect(await appliedOnServer('J-1004')).toEqual([]);
    release();
    expect([await tick, await completion]).toEqual([true, true]);
    expect(await appliedOnServer('J-1004')).toEqual([`PATCH checklist/${last}`, 'POST complete']);
  });

  it('refused on replay, is set aside and the job is in progress again, and the next completion waits behind it', async () => {
    const w = await world();
    await w.jobs.loadJobs();
    await offline(true);
    await w.jobs.toggleChecklistItem('J-1004', 'J-1004-3', true);
    expect(await w.jobs.completeJob('J-1004', 'Done', true, -61)).toBe(true);
    await offline(false);
    await w.sync.flush();
    const [dead] = await w.db.deadActions();
    expect([dead?.type, dead?.status, dead?.reason]).toEqual([
      'completeJob',
      409,
      expect.stringContaining('Complete SOP checklist first'),
    ]);
    expect(await cachedStatusOf(w, 'J-1004')).toBe('in_progress');
    await w.jobs.loadJobs();
    expect(statusOf(w, 'J-1004')).toBe('in_progress');

    await field().clearRequests();
    expect(await w.jobs.completeJob('J-1004', 'Done again', true, -61)).toBe(true);
    expect(await appliedOnServer('J-1004')).toEqual([]);
    expect((await w.db.pendingActions()).map((action) => action.type)).toEqual(['completeJob']);
  });
});

import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  startTestFieldServer,
  TEST_PASSWORD,
  type TestFieldServer,
} from '../../../field-server/src/test-field-server.ts';
import { FALLBACK_USER_AGENT } from '../core/api-client';
import { resolveMapSources } from '../core/config';
import { createTestPlatform, type TestPlatform } from '../platform/fakes/test-platform';
import { photoUploadPayload, statusUpdatePayload } from '../core/queued-action';
import { createServices, type Services } from './create-services';
import { crashReporter, installCrashTraps, uiErrorReporter } from './error-traps';
import { runStartUp, startUpDeps } from './start-up';
import { FieldControl } from '../testing/field-control';
import { startHttpServer } from '../testing/loopback';

let server: TestFieldServer;
let top: string;
let count = 0;

beforeAll(async () => {
  server = await startTestFieldServer();
  top = await mkdtemp(join(tmpdir(), 'start-up-'));
});
afterAll(async () => {
  await server.close();
  await rm(top, { recursive: true, force: true });
});
afterEach(async () => {
  await new FieldControl(server.baseUrl).reset();
});

interface Phone {
  root: string;
  platform: TestPlatform;
  services: Services;
  crashes: unknown[];
}

function phone(): Phone {
  count += 1;
  const root = join(top, String(count));
  const platform = createTestPlatform(root);
  const crashes: unknown[] = [];
  const services = createServices(
    platform,
    {
      baseUrl: server.baseUrl,
      appVersion: '2.7.0',
      buildNumber: '1',
      maps: resolveMapSources({ streetTiles: '', satelliteTiles: '', publicRouting: '' }, server.baseUrl),
    },
    (error) => crashes.push(error),
  );
  return { root, platform, services, crashes };
}

/** The same phone after its process was stopped: its files and its stored sign-in, new services. */
function restarted(p: Phone): Phone {
  return { ...p, services: createServices(p.platform, p.services.config, () => undefined) };
}

/** A phone the demo technician signed in on, started again. */
async function restartedSignedIn(): Promise<Phone> {
  const first = phone();
  await first.services.auth.login('demo', TEST_PASSWORD);
  first.services.location.stop();
  return restarted(first);
}

function startUp({ services, crashes }: Phone, showFirstFrame: () => Promise<void> = async () => undefined) {
  return runStartUp(
    startUpDeps(services, (error) => crashes.push(error)),
    showFirstFrame,
  );
}

async function storedEvents(
  services: Services,
): Promise<Array<{ event_type: string; payload: Record<string, unknown> }>> {
  await services.telemetry.flush();
  const rows = await services.db.telemetryBatch(200);
  return rows.map(
    (row) => JSON.parse(row.payload_json) as { event_type: string; payload: Record<string, unknown> },
  );
}

describe('start-up', () => {
  it('prepares the process in order and records one cold start', async () => {
    const p = phone();
    await startUp(p);

    expect(p.services.api.defaultHeaders['User-Agent']).toBe(
      'TAVRIK-FieldApp/2.7.0 (Android 14; Samsung SM-A546B)',
    );
    for (const dir of ['osm', 'satellite']) {
      expect((await stat(join(p.root, 'cache', 'map_tiles', dir))).isDirectory()).toBe(true);
    }
    expect(p.platform.notifications.defaultIcon).toBe('@drawable/ic_stat_traskell');
    expect(p.platform.notifications.channels.map((c) => [c.id, c.name, c.importance])).toEqual([
      ['jobs', 'Jobs', 5],
      ['chat', 'Chat', 4],
      ['system', 'System', 3],
    ]);
    expect(p.platform.notifications.permissionRequests).toBe(1);
    expect(p.platform.lifecycle.listenerCount).toBe(1);
    const events = await storedEvents(p.services);
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({
      event_type: 'appStarted',
      // Recorded before the server was first tried.
      payload: { source: 'cold', app_version: 'unknown', device_model: 'unknown', network_state: 'syncing' },
    });
    expect(p.crashes).toEqual([]);
  });

  it('falls back to the fixed User-Agent when the device hides its facts', async () => {
    const p = phone();
    p.platform.device.info = null;
    await startUp(p);
    expect(p.services.api.defaultHeaders['User-Agent']).toBe(FALLBACK_USER_AGENT);
    expect(FALLBACK_USER_AGENT).toBe('TAVRIK-FieldApp/2.7.0 (Android)');
  });

  it('goes on when notification permission is refused', async () => {
    const p = phone();
    p.platform.notifications.permissionAnswer = false;
    await startUp(p);
    expect((await storedEvents(p.services)).map((e) => e.event_type)).toEqual(['appStarted']);
    expect(p.crashes).toEqual([]);
  });

  it.each(['initialize', 'requestPermission'] as const)(
    'records a failed %s as a crash and still starts the app',
    async (step) => {
      const p = phone();
      const broken = new Error('notification facility unavailable');
      vi.spyOn(p.platform.notifications, step).mockRejectedValue(broken);
      await startUp(p);
      await vi.waitFor(() => expect(p.crashes).toEqual([broken]));
      expect(p.platform.lifecycle.listenerCount).toBe(1);
      expect((await storedEvents(p.services)).map((e) => e.event_type)).toEqual(['appStarted']);
    },
  );

  it('shows the first frame once the channels exist and the sign-in is decided, and records the start and asks for notifications only after it', async () => {
    const p = phone();
    const seen: string[] = [];
    // A technician who ignores the question never answers it.
    vi.spyOn(p.platform.notifications, 'requestPermission').mockImplementation(() => {
      seen.push('permission asked');
      return new Promise(() => undefined);
    });
    await startUp(p, async () => {
      seen.push(`first frame with ${p.platform.notifications.channels.length} channels`);
      seen.push(`opening ${p.services.opening.value.phase}, ${p.services.auth.state}`);
      seen.push(`${(await storedEvents(p.services)).length} events stored`);
    });
    expect(seen).toEqual([
      'first frame with 3 channels',
      'opening open, unauthenticated',
      '0 events stored',
      'permission asked',
    ]);
    expect(p.platform.lifecycle.listenerCount).toBe(1);
    expect((await storedEvents(p.services)).map((e) => e.event_type)).toEqual(['appStarted']);
    expect(p.crashes).toEqual([]);
  });

  it("with a stored sign-in, draws the first frame with the job list read and asks for the sign-in's server work only after it", async () => {
    const again = await restartedSignedIn();
    const control = new FieldControl(server.baseUrl);
    await control.clearRequests();
    const paths = async () => (await control.requests()).map((request) => request.path);
    const backgroundWork = ['/field/ping', '/field/chat/ws-token', '/field/apk-info'];

    let atFirstFrame: { loading: boolean; jobs: number; asked: string[] } | null = null;
    await startUp(again, async () => {
      const { jobs } = again.services;
      atFirstFrame = { loading: jobs.isLoading, jobs: jobs.jobs.length, asked: await paths() };
    });
    expect(atFirstFrame).toMatchObject({ loading: false, jobs: expect.any(Number) });
    expect(atFirstFrame!.jobs).toBeGreaterThan(0);
    expect(atFirstFrame!.asked).toEqual(expect.arrayContaining(['/field/auth/me', '/field/jobs']));
    for (const path of backgroundWork) expect(atFirstFrame!.asked).not.toContain(path);
    await vi.waitFor(async () => expect(await paths()).toEqual(expect.arrayContaining(backgroundWork)));
    await again.services.auth.logout();
  });

  it('draws the first frame without the job list when it does not come', async () => {
    const again = await restartedSignedIn();
    // A network that neither answers nor fails.
    vi.spyOn(again.services.jobs, 'beginLoad').mockReturnValue(new Promise(() => undefined));
    const frames: string[] = [];
    await startUp(again, async () => void frames.push(again.services.auth.state));
    expect(frames).toEqual(['authenticated']);
    await again.services.auth.logout();
  });

  it('creates existing channels again without duplicating them', async () => {
    const p = phone();
    await startUp(p);
    await p.services.notificationService.initialize();
    expect(p.platform.notifications.channels).toHaveLength(3);
  });
});

describe('temporary photo copies at start-up', () => {
  it('are cleared before the first frame, and a downloaded package stays', async () => {
    const p = phone();
    const { temporary } = await p.platform.files.directories();
    for (const name of ['geocam_1.jpg', 'photo_2_1.jpg_stripped.jpg', 'sync_compress_3.jpg', 'ota-4.apk']) {
      await p.platform.files.writeBytes(`${temporary}/${name}`, new Uint8Array([1]));
    }
    let atFirstFrame: string[] = [];
    await startUp(p, async () => void (atFirstFrame = await p.platform.files.list(temporary)));
    expect(atFirstFrame).toEqual(['ota-4.apk']);
    expect(p.crashes).toEqual([]);
  });
});

describe('queued-photo copies after start-up', () => {
  async function phoneWithCopies(): Promise<Phone & { folder: string }> {
    const p = phone();
    const folder = `${(await p.platform.files.directories()).support}/queued_photos`;
    await p.platform.files.mkdir(folder);
    for (const name of ['queued.jpg', 'set-aside.jpg', 'other-tech.jpg', 'orphan.jpg', 'orphan.jpg.part']) {
      await p.platform.files.writeBytes(`${folder}/${name}`, new Uint8Array([0xff, 0xd8, 0xff]));
    }
    const { db } = p.services;
    const photo = (name: string) =>
      photoUploadPayload({ filePath: `${folder}/${name}`, photoType: 'router', caption: null });
    await db.setWorker('demo');
    await db.enqueue('photoUpload', 'J-1001', photo('queued.jpg'));
    await db.enqueue('photoUpload', 'J-1002', photo('set-aside.jpg'));
    const setAside = (await db.pendingActions()).find((action) => action.jobId === 'J-1002');
    await db.deadLetter(setAside!.id, 'unreadable photo');
    await db.setWorker('tech-2');
    await db.enqueue('photoUpload', 'J-1003', photo('other-tech.jpg'));
    return { ...p, folder };
  }

  it("removes only the copies no queued or set-aside action names, any technician's", async () => {
    const p = await phoneWithCopies();
    await startUp(p);
    await vi.waitFor(async () =>
      expect((await p.platform.files.list(p.folder)).sort()).toEqual([
        'other-tech.jpg',
        'queued.jpg',
        'set-aside.jpg',
      ]),
    );
    expect(p.crashes).toEqual([]);
  });

  it('removes nothing while a photo row cannot be read', async () => {
    const p = await phoneWithCopies();
    const connection = await p.services.db.connection();
    await connection.run(
      "INSERT INTO pending_actions (type, job_id, payload_json, created_at) VALUES ('photoUpload', 'J-1004', 'not json', 5)",
    );
    await startUp(p);
    expect(await p.services.db.queuedPhotoPaths()).toBeNull();
    expect(await p.platform.files.list(p.folder)).toHaveLength(5);
  });
});

describe('error traps', () => {
  it('turns an uncaught error and an unhandled rejection into one appCrash each', async () => {
    const p = phone();
    const target = new EventTarget();
    installCrashTraps(target, crashReporter(p.services.telemetry));
    const thrown = new Error('timer blew up');
    target.dispatchEvent(Object.assign(new Event('error'), { error: thrown }));
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: 'plain reason' }));
    const events = await storedEvents(p.services);
    expect(events.map((e) => [e.event_type, e.payload['message']])).toEqual([
      ['appCrash', 'Error: timer blew up'],
      ['appCrash', 'plain reason'],
    ]);
    expect(events[0]?.payload['stack']).toContain('timer blew up');
    expect(events[1]?.payload['stack']).toBeNull();
  });

  it('reports a framework error to the console first, then one uiError with a null stack when there is none', async () => {
    const p = phone();
    const console = vi.spyOn(globalThis.console, 'error').mockImplementation(() => undefined);
    const error = new Error('Cannot read properties of undefined\n    more detail');
    error.stack = undefined;
    uiErrorReporter(p.services.telemetry)(error, { componentStack: '\n    at HomeScreen' });
    expect(console).toHaveBeenCalledTimes(1);
    const events = await storedEvents(p.services);
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({
      event_type: 'uiError',
      payload: { message: 'Cannot read properties of undefined', stack: null, library: 'react' },
    });
    console.mockRestore();
  });
});

describe('the signed-in world', () => {
  it("starts tracking and monitoring at sign-in; sign-out stops them, clears the customers and keeps the technician's unsent work and events", async () => {
    const p = phone();
    await startUp(p);
    await p.services.auth.login('demo', TEST_PASSWORD);
    expect(p.services.auth.state).toBe('authenticated');
    await vi.waitFor(() => expect(p.services.location.isTracking()).toBe(true));
    expect(p.platform.connectivity.listenerCount).toBe(1);

    await p.services.db.enqueue('statusUpdate', 'J-1001', statusUpdatePayload('accepted'));
    await p.services.sync.fetchMyJobs();
    // Offline at the sign-out: the events cannot go, so they must stay.
    const control = new FieldControl(server.baseUrl);
    await control.offline(true);
    await p.services.auth.logout();
    await control.offline(false);
    expect(await p.services.jobCache.getCachedJobs()).toEqual([]);
    await p.services.db.setWorker('ana');
    expect(await p.services.db.pendingCount()).toBe(0);
    expect((await p.services.db.telemetryBatch(200)).map((row) => row.event_type)).not.toContain(
      'logoutEvent',
    );
    await p.services.db.setWorker('demo');
    expect(await p.services.db.pendingCount()).toBe(1);
    expect((await p.services.db.telemetryBatch(200)).map((row) => row.event_type)).toContain('logoutEvent');
    expect(p.services.location.isTracking()).toBe(false);
    expect(p.platform.connectivity.listenerCount).toBe(0);
    expect(p.services.connectivity.health.value).toBe('offline');
  });

  it("shows the next technician none of the last one's jobs by any road, and announces none of them as new", async () => {
    const p = phone();
    const { services, platform } = p;
    await services.auth.login('demo', TEST_PASSWORD);
    await services.sync.pollCycle();
    await services.jobs.loadJobs();
    const demoJobs = services.jobs.jobs.map((job) => job.id);
    expect(demoJobs.length).toBeGreaterThan(0);
    // A notice about demo's work is still in the shade when demo signs out.
    await services.notificationService.showArrival('J-1001');

    // A job list asked for demo that answers only after the sign-out's clear.
    const late = services.sync.fetchMyJobs();
    await services.auth.logout();
    await late.catch(() => undefined);
    expect([...platform.notifications.active.keys()]).toEqual([]);
    expect(services.jobs.jobs).toEqual([]);

    await services.auth.login('ana', TEST_PASSWORD);
    // Ana's first list fails on the server: the list stays empty rather than showing demo's.
    await new FieldControl(server.baseUrl).failNext('/field/jobs', 500, 'GET');
    await services.jobs.loadJobs();
    expect(services.jobs.jobs).toEqual([]);
    expect(await services.jobCache.getCachedJobs()).toEqual([]);

    const shownBefore = platform.notifications.shown.length;
    await services.sync.pollCycle();
    const anaJobs = (await services.jobCache.getCachedJobs()).map((job) => job.id);
    expect(anaJobs.length).toBeGreaterThan(0);
    expect(anaJobs.filter((id) => demoJobs.includes(id))).toEqual([]);
    expect(platform.notifications.shown.slice(shownBefore).map((n) => n.title)).not.toContain(
      'New Job Assigned',
    );
  });

  it("keeps a technician's work for them when the credentials were lost, and shows the next one none of it", async () => {
    const first = phone();
    await first.services.auth.login('demo', TEST_PASSWORD);
    await first.services.db.enqueue('statusUpdate', 'J-1001', statusUpdatePayload('accepted'));
    await first.services.sync.fetchMyJobs();
    expect((await first.services.jobCache.getCachedJobs()).length).toBeGreaterThan(0);
    // The stored sign-in is gone (a restore answered 401, or the store was wiped); the phone restarts.
    await first.services.session.clearCredentials();
    first.services.location.stop();
    first.services.connectivity.stop();
    const control = new FieldControl(server.baseUrl);
    await control.clearRequests();

    const again = restarted(first);
    await again.services.auth.restoreSession();
    expect(again.services.auth.state).toBe('unauthenticated');
    await again.services.auth.login('ana', TEST_PASSWORD);
    await vi.waitFor(async () => expect(await again.services.jobCache.getCachedJobs()).toEqual([]));
    expect(await again.services.db.waitingChanges()).toEqual([{ worker: 'demo', count: 1 }]);
    await again.services.sync.flush();
    expect(await control.requests('/field/jobs/J-1001')).toEqual([]);

    await again.services.auth.logout();
    await again.services.auth.login('demo', TEST_PASSWORD);
    await vi.waitFor(async () => expect(await again.services.db.pendingCount()).toBe(1));
    await again.services.sync.flush();
    expect((await control.requests('/field/jobs/J-1001/status')).map((r) => r.status)).toEqual([200]);
    await again.services.auth.logout();
  });

  it('fetches the region tiles after a sign-in, in one run however quickly two sign-ins follow', async () => {
    const p = phone();
    // This phone's own tile requests: other phones of this file may still be fetching theirs.
    const tiles: string[] = [];
    const http = p.platform.http;
    const services = createServices(
      {
        ...p.platform,
        http: {
          send: (request) => (tiles.push(new URL(request.url).pathname), http.send(request)),
          download: http.download,
        },
      },
      p.services.config,
      () => undefined,
    );
    await startUp({ ...p, services });
    await services.auth.login('demo', TEST_PASSWORD);
    await services.auth.logout();
    await services.auth.login('demo', TEST_PASSWORD);
    expect(services.tileCache.prefetchRunning).toBe(true);
    await vi.waitFor(() =>
      expect(tiles.filter((path) => path.startsWith('/tiles/')).length).toBeGreaterThan(2),
    );
    const paths = tiles.filter((path) => path.startsWith('/tiles/'));
    expect(paths[0]).toBe('/tiles/osm/10/868/483.png');
    expect(new Set(paths).size).toBe(paths.length);
    await services.auth.logout();
  });

  it("sends the technician's token to no routing server and no tile host, the field server's proxy included", async () => {
    const publicAsked: Array<Record<string, unknown>> = [];
    const publicRouting = await startHttpServer((request, response) => {
      publicAsked.push(request.headers);
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ routes: [] }));
    });
    const p = phone();
    const config = {
      ...p.services.config,
      maps: resolveMapSources(
        { streetTiles: '', satelliteTiles: '', publicRouting: publicRouting.origin },
        server.baseUrl,
      ),
    };
    const services = createServices(p.platform, config, () => undefined);
    await startUp({ ...p, services });
    await services.auth.login('demo', TEST_PASSWORD);
    const control = new FieldControl(server.baseUrl);
    await control.post('faults/status', { pattern: '/osrm/', status: 502, count: 1 });
    const [from, to] = [
      { latitude: 7.05, longitude: 125.6 },
      { latitude: 7.07, longitude: 125.61 },
    ];
    expect(await services.routes.fetchRoute(from, to)).toBeNull();
    const satellite = config.maps.satelliteTiles
      .replace('{z}', '15')
      .replace('{y}', '15420')
      .replace('{x}', '27800');
    await services.tileCache.loadTile(satellite, `${services.tileCache.satelliteTileDir}/15/27800/15420.png`);

    const proxied = await control.requests('/osrm/');
    expect(proxied.map((request) => Object.keys(request.headers))).toEqual([
      expect.not.arrayContaining(['authorization', 'cookie']),
    ]);
    const tiles = await control.requests('/tiles/satellite/15/15420/27800');
    expect(tiles.map((request) => Object.keys(request.headers))).toEqual([
      expect.not.arrayContaining(['authorization']),
    ]);
    expect(publicAsked.map((headers) => Object.keys(headers))).toEqual([
      expect.not.arrayContaining(['authorization', 'cookie']),
    ]);
    await services.auth.logout();
    await publicRouting.close();
  });

  it('sends a poll cycle that fails to the crash trap exactly once', async () => {
    const p = phone();
    await p.services.auth.login('demo', TEST_PASSWORD);
    await new FieldControl(server.baseUrl).post('faults/status', {
      pattern: '/field/jobs',
      status: 500,
      count: 1,
    });
    p.services.sync.start(() => undefined);
    p.services.connectivity.health.value = 'connected';
    await vi.waitFor(() => expect(p.crashes).toHaveLength(1));
    p.services.sync.stop();
    await p.services.auth.logout();
  });
});

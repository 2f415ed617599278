import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OfflineException } from '../core/exceptions';
import type { TelemetryEventType } from '../core/telemetry-sink';
import type { JsonObject } from '../core/json';
import { AppLifecycleObserver } from '../observability/app-lifecycle-observer';
import { FakeBattery } from '../platform/fakes/fake-battery';
import { FakeDevice } from '../platform/fakes/fake-device';
import { ScriptedLocation, positionAt } from '../platform/fakes/scripted-location';
import { createNodeFiles } from '../platform/node/node-files';
import { createNodeSqlDriver } from '../platform/node/node-sql-driver';
import type { PermissionStatus } from '@capacitor/geolocation';
import { FakeTrackingPhone } from '../testing/fake-tracking-plugin';
import { createCapacitorLocation } from '../platform/capacitor/capacitor-location';
import { LocationError, type Location, type LocationPermission, type Position } from '../platform/ports';
import { LocalDatabase } from '../storage/local-database';
import { LocationService, type JobToTrack } from './location-service';

const SITE = { latitude: 7.0731, longitude: 125.6128 };
/** Degrees of latitude per metre on the 6378137 m sphere. */
const DEG_PER_M = 180 / Math.PI / 6378137;
const JOB: JobToTrack = {
  jobId: 'J-1042',
  latitude: SITE.latitude,
  longitude: SITE.longitude,
  jobNumber: '1042',
  jobTitle: 'Fiber install — Lanang',
};

/** A reading `metresNorth` of the site. */
function north(metresNorth: number, fields: Partial<Position> = {}): Position {
  return positionAt(SITE.latitude + metresNorth * DEG_PER_M, SITE.longitude, fields);
}

class RecordingApi {
  readonly posts: Array<{ path: string; body: unknown }> = [];
  failure: Error | null = null;

  async post(path: string, body?: unknown): Promise<unknown> {
    this.posts.push({ path, body });
    if (this.failure) throw this.failure;
    return { accepted: true };
  }

  /** The points of every batch posted, one list per request. */
  get batches(): JsonObject[][] {
    return this.posts.map(({ body }) => {
      const points = (body as { points: JsonObject[] }).points;
      return points;
    });
  }
}

let root: string;
let db: LocalDatabase;

beforeEach(async () => {
  vi.useFakeTimers({ now: new Date('2024-05-01T06:00:00Z') });
  root = await mkdtemp(join(tmpdir(), 'location-'));
  const files = createNodeFiles({ root });
  const { documents } = await files.directories();
  if (documents) await files.mkdir(documents);
  db = new LocalDatabase({ sql: createNodeSqlDriver(), files });
});

afterEach(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await (await db.connection()).close();
  await rm(root, { recursive: true, force: true });
});

/** `native`: the location the service runs on instead of the scripted one. */
function world(native?: Location) {
  const location = new ScriptedLocation();
  const battery = new FakeBattery();
  const device = new FakeDevice();
  const api = new RecordingApi();
  const lifecycle = new AppLifecycleObserver();
  const arrivals: string[] = [];
  const alerts: Array<{ title: string; body: string }> = [];
  const events: Array<{ type: TelemetryEventType; payload: JsonObject; jobId: string | null | undefined }> =
    [];
  const service = new LocationService({
    location: native ?? location,
    battery,
    device,
    api,
    db,
    notifications: {
      showArrival: (label) => void arrivals.push(label),
      showSystemAlert: (title, body) => void alerts.push({ title, body }),
    },
    telemetry: { record: (type, payload, jobId) => void events.push({ type, payload, jobId }) },
    lifecycle,
    otaState: () => 'idle',
    owner: () => 'demo',
  });
  /** Delivers a reading, then lets the battery answer and the uploads settle. */
  const read = async (position: Position, afterMs = 0): Promise<void> => {
    if (afterMs > 0) await vi.advanceTimersByTimeAsync(afterMs);
    location.emit({ ...position, timestamp: Date.now() });
    await vi.advanceTimersByTimeAsync(0);
  };
  const points = (): JsonObject[] => api.batches.flat();
  return { location, battery, device, api, lifecycle, arrivals, alerts, events, service, read, points };
}

type World = ReturnType<typeof world>;

/** Sends what is buffered and answers the points of the last batch. */
async function flushed(w: World): Promise<JsonObject[]> {
  w.service.flushPoints();
  await vi.advanceTimersByTimeAsync(0);
  return w.api.batches.at(-1) ?? [];
}

describe('starting and stopping', () => {
  it('idle tracking subscribes with the slow settings and the idle notification', async () => {
    const w = world();
    await w.service.startIdleTracking();
    expect(w.service.isTracking()).toBe(true);
    expect(w.location.activeSettings).toEqual({
      accuracy: 'low',
      distanceFilterM: 10,
      intervalMs: 120_000,
      wakeLock: false,
      owner: 'demo',
      foregroundNotification: {
        title: 'TAVRIK Traskell',
        text: 'No active job — check for available work',
        channelName: 'Location Tracking',
        icon: 'drawable/ic_stat_traskell',
      },
    });
  });

  it.each([
    [JOB, 'Job 1042', 'Fiber install — Lanang'],
    [{ ...JOB, jobTitle: null }, 'Job 1042', 'Job tracking active'],
    [{ ...JOB, jobNumber: null, jobTitle: null }, 'TAVRIK Traskell', 'GPS tracking — no active job assigned'],
    [{ ...JOB, jobNumber: '' }, 'Job J-1042', 'Fiber install — Lanang'],
    [{ ...JOB, jobNumber: '  ' }, 'Job J-1042', 'Fiber install — Lanang'],
  ])('job tracking runs fast at once and names the job (%#)', async (job, title, text) => {
    const w = world();
    await w.service.startJobTracking(job);
    expect(w.location.activeSettings).toMatchObject({
      accuracy: 'high',
      distanceFilterM: 5,
      intervalMs: 10_000,
      wakeLock: true,
      foregroundNotification: { title, text },
    });
    expect(w.service.activeJobId).toBe('J-1042');
  });

  it.each<[LocationPermission, LocationPermission, boolean, number]>([
    ['whileInUse', 'whileInUse', true, 0],
    ['always', 'always', true, 0],
    ['denied', 'whileInUse', true, 1],
    ['denied', 'denied', false, 1],
    ['approximateOnly', 'approximateOnly', false, 1],
    ['approximateOnly', 'whileInUse', true, 1],
    ['deniedForever', 'whileInUse', false, 0],
    ['unableToDetermine', 'whileInUse', false, 0],
  ])('permission %s, asked gives %s: tracking %s', async (checked, requested, tracking, requests) => {
    for (const start of ['idle', 'job'] as const) {
      const w = world();
      w.location.permission = checked;
      w.location.requestAnswer = requested;
      if (start === 'idle') await w.service.startIdleTracking();
      else await w.service.startJobTracking(JOB);
      expect(w.service.isTracking()).toBe(tracking);
      expect(w.location.permissionRequests).toBe(requests);
    }
  });

  it('a refused job start leaves no idle tracking behind either', async () => {
    const w = world();
    await w.service.startIdleTracking();
    w.location.permission = 'deniedForever';
    await w.service.startJobTracking(JOB);
    expect(w.service.isTracking()).toBe(false);
    expect(w.service.activeJobId).toBeNull();
  });

  it('idle start during job tracking changes nothing; stopping the job returns to idle', async () => {
    const w = world();
    await w.service.startJobTracking(JOB);
    await w.service.startIdleTracking();
    expect(w.location.subscriptions).toHaveLength(1);
    await w.service.stopJobTracking();
    expect(w.service.activeJobId).toBeNull();
    expect(w.location.watcherCount).toBe(1);
    expect(w.location.activeSettings.intervalMs).toBe(120_000);
  });

  it('overlapping starts end with one subscription, the last start winning', async () => {
    const w = world();
    w.location.permission = 'denied';
    const first = w.service.startJobTracking(JOB);
    const second = w.service.startJobTracking({ ...JOB, jobId: 'J-2000', jobNumber: '2000' });
    await Promise.all([first, second]);
    expect(w.location.watcherCount).toBe(1);
    expect(w.service.activeJobId).toBe('J-2000');
  });

  it.each(['idle', 'job'] as const)(
    'a sign-out while %s tracking starts leaves nothing running',
    async (mode) => {
      const w = world();
      w.location.permission = 'denied';
      const starting = mode === 'idle' ? w.service.startIdleTracking() : w.service.startJobTracking(JOB);
      w.service.stop();
      await starting;
      expect(w.service.isTracking()).toBe(false);
      expect(w.lifecycle.callbackCount).toBe(0);
    },
  );

  it('stop leaves no timer, subscription or lifecycle callback behind, and twice is safe', async () => {
    const w = world();
    await w.service.startJobTracking(JOB);
    await w.service.startJobTracking(JOB);
    expect(w.lifecycle.callbackCount).toBe(2);
    await w.read(north(1000));
    expect(vi.getTimerCount()).toBe(1);
    w.service.stop();
    w.service.stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(w.location.watcherCount).toBe(0);
    expect(w.lifecycle.callbackCount).toBe(0);
    expect(w.service.isTracking()).toBe(false);
    expect(w.points()).toHaveLength(1);
  });

  it('keeps the last accepted reading for the home cards, and forgets it at sign-out', async () => {
    const w = world();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await w.service.startIdleTracking();
    const near = north(1000);
    await w.read(near);
    await w.read(north(2000, { accuracy: 500 }));
    expect(w.service.lastFix.value).toMatchObject({ latitude: near.latitude, accuracy: near.accuracy });
    w.service.stop();
    expect(w.service.lastFix.value).toBeNull();
  });

  it('a reading from a replaced subscription is ignored', async () => {
    const w = world();
    const stale: Array<(p: Position) => void> = [];
    const watch = w.location.watchPosition.bind(w.location);
    vi.spyOn(w.location, 'watchPosition').mockImplementation((settings, onPosition, onError) => {
      stale.push(onPosition);
      return watch(settings, onPosition, onError);
    });
    await w.service.startIdleTracking();
    w.service.stopTracking();
    stale[0]?.(north(0));
    expect(w.service.currentAccuracy.value).toBeNull();
  });

  it('going to the background sends the buffered points at once', async () => {
    const w = world();
    await w.service.startIdleTracking();
    await w.read(north(2000));
    w.lifecycle.lifecycleChanged('paused');
    await vi.advanceTimersByTimeAsync(0);
    expect(w.api.batches).toHaveLength(1);
  });
});

describe('the tracking status the screens show', () => {
  it('follows the job from the start call, and runs once a reading came', async () => {
    const w = world();
    const seen: unknown[] = [];
    w.service.status.subscribe(() => seen.push(w.service.status.value));
    await w.service.startIdleTracking();
    await w.read(north(2000));
    const starting = w.service.startJobTracking(JOB);
    expect(w.service.status.value).toEqual({ jobId: 'J-1042', state: 'starting' });
    await starting;
    await w.read(north(2000));
    await w.service.stopJobTracking();
    w.service.stop();
    expect(seen).toEqual([
      { jobId: null, state: 'starting' },
      { jobId: null, state: 'running' },
      { jobId: 'J-1042', state: 'starting' },
      { jobId: 'J-1042', state: 'running' },
      { jobId: null, state: 'stopped' },
      { jobId: null, state: 'starting' },
      { jobId: null, state: 'stopped' },
    ]);
  });

  it.each<[string, LocationPermission, LocationPermission]>([
    ['refused when asked', 'denied', 'denied'],
    ['refused for good', 'deniedForever', 'deniedForever'],
  ])('permission %s: the job is followed but tracking is off', async (_name, checked, requested) => {
    const w = world();
    w.location.permission = checked;
    w.location.requestAnswer = requested;
    await w.service.startJobTracking(JOB);
    expect(w.service.status.value).toEqual({ jobId: 'J-1042', state: 'off' });
    await w.service.stopJobTracking();
    expect(w.service.status.value).toEqual({ jobId: null, state: 'off' });
  });

  it('a stream that fails before or after readings is off until it delivers again', async () => {
    const w = world();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await w.service.startJobTracking(JOB);
    w.location.fail(new LocationError('serviceDisabled', 'The location service on the device is disabled.'));
    expect(w.service.status.value).toEqual({ jobId: 'J-1042', state: 'off' });
    await w.read(north(2000));
    expect(w.service.status.value).toEqual({ jobId: 'J-1042', state: 'running' });
    w.location.fail(new LocationError('unknown', 'Position unavailable'));
    expect(w.service.status.value).toEqual({ jobId: 'J-1042', state: 'off' });
  });

  it('a start that gave way to a later one does not speak for it', async () => {
    const w = world();
    w.location.permission = 'denied';
    w.location.requestAnswer = 'denied';
    const first = w.service.startJobTracking(JOB);
    w.location.requestAnswer = 'whileInUse';
    const second = w.service.startJobTracking({ ...JOB, jobId: 'J-2000', jobNumber: '2000' });
    await Promise.all([first, second]);
    expect(w.service.status.value).toEqual({ jobId: 'J-2000', state: 'starting' });
  });
});

describe('reading handling', () => {
  it.each([
    ['job', 50, true],
    ['job', 50.1, false],
    ['idle', 100, true],
    ['idle', 100.1, false],
  ] as const)('%s tracking, accuracy %s m: accepted %s', async (mode, accuracy, accepted) => {
    const w = world();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    if (mode === 'job') await w.service.startJobTracking(JOB);
    else await w.service.startIdleTracking();
    await w.read(north(1000, { accuracy }));
    expect(w.service.currentAccuracy.value).toBe(accepted ? accuracy : null);
    expect(vi.getTimerCount()).toBe(accepted ? 1 : 0);
    const limit = mode === 'job' ? 50 : 100;
    expect(
      log.mock.calls.some(
        ([line]) => line === `LocationService: dropped reading (accuracy ${limit}m > ${limit}m)`,
      ),
    ).toBe(!accepted);
  });

  it.each([
    [300_000, false],
    [300_999, false],
    [301_000, true],
  ])('a reading %s ms after the previous one is stale: %s', async (gapMs, stale) => {
    const w = world();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await w.service.startIdleTracking();
    await w.read(north(1000));
    await w.read(north(1000), gapMs);
    await flushed(w);
    const [, second] = w.points();
    expect(second?.['stale']).toBe(stale ? true : undefined);
    expect(log.mock.calls.some(([line]) => line === 'LocationService: stale position (301s gap)')).toBe(
      stale,
    );
  });

  it.each([
    ['under a second apart, reported 0.1 m/s', 500, 30, 0.1, undefined, false],
    ['10 s apart over 30 m, no report', 10_000, 30, null, 3, true],
    ['10 s apart over 5 m, no report', 10_000, 5, null, 0.5, false],
    ['reported speed wins over the computed one', 10_000, 30, 0.456, 0.46, false],
    ['a negative report is no speed', 500, 30, -1, undefined, false],
  ])('speed: %s', async (_case, afterMs, metres, reported, speed, moving) => {
    const w = world();
    await w.service.startIdleTracking();
    await w.read(north(1000));
    await w.read(north(1000 + metres, { speed: reported }), afterMs);
    const [, second] = await flushed(w);
    expect(second?.['speed']).toBe(speed);
    expect(second?.['is_moving']).toBe(moving);
  });

  it('builds the point with its keys in order and the roundings', async () => {
    const w = world();
    await w.service.startJobTracking(JOB);
    await w.read(north(1000));
    await w.read(north(1000, { speed: 4.5678, heading: 123.45, accuracy: 7.25 }), 20_000);
    const [first, second] = await flushed(w);
    // The battery answers after the first point was built, so only the second carries it.
    expect(first).not.toHaveProperty('battery_level');
    expect(second).toEqual({
      latitude: SITE.latitude + 1000 * DEG_PER_M,
      longitude: SITE.longitude,
      accuracy: 7.25,
      timestamp: '2024-05-01T06:00:20.000Z',
      is_moving: true,
      apk_version: '2.33.4',
      speed: 4.57,
      bearing: 123.5,
      battery_level: 80,
      device_model: 'Samsung SM-A546B',
      android_version: '14',
      location_permission: 'while_in_use',
      ota_status: 'idle',
      job_id: 'J-1042',
    });
    expect(Object.keys(second ?? {})).toEqual([
      'latitude',
      'longitude',
      'accuracy',
      'timestamp',
      'is_moving',
      'apk_version',
      'speed',
      'bearing',
      'battery_level',
      'device_model',
      'android_version',
      'location_permission',
      'ota_status',
      'job_id',
    ]);
  });

  it('leaves out what is unknown: heading -1, no device facts, no battery, no job', async () => {
    const w = world();
    w.device.info = null;
    w.battery.charge = null;
    await w.service.startIdleTracking();
    await w.read(north(1000, { heading: -1 }));
    await w.read(north(1000, { heading: null }), 500);
    const points = await flushed(w);
    for (const point of points) {
      expect(Object.keys(point)).toEqual([
        'latitude',
        'longitude',
        'accuracy',
        'timestamp',
        'is_moving',
        'apk_version',
        'location_permission',
        'ota_status',
      ]);
    }
  });

  it.each([
    ['job', 14, 2],
    ['job', 15, 0],
    ['idle', 5, 0],
  ] as const)(
    '%s tracking at %s percent: %s gpsBatteryDrain events for two readings',
    async (mode, charge, count) => {
      const w = world();
      w.battery.charge = charge;
      if (mode === 'job') await w.service.startJobTracking(JOB);
      else await w.service.startIdleTracking();
      await w.read(north(1000));
      await w.read(north(1000), 1000);
      const drains = w.events.filter((event) => event.type === 'gpsBatteryDrain');
      expect(drains).toHaveLength(count);
      if (count > 0) {
        expect(drains[0]).toEqual({
          type: 'gpsBatteryDrain',
          payload: { battery_level: charge, job_id: 'J-1042', is_moving: false },
          jobId: 'J-1042',
        });
      }
    },
  );
});

describe('mode switching during job tracking', () => {
  const MOVING = { speed: 8 };
  const STANDING = { speed: 0 };

  it('needs three readings of the other kind each way', async () => {
    const w = world();
    await w.service.startJobTracking(JOB);
    // Stationary readings right after the start do not slow the stream: it is not yet counted as moving.
    for (let i = 0; i < 3; i++) await w.read(north(2000, STANDING), 10_000);
    expect(w.location.subscriptions).toHaveLength(1);

    await w.read(north(1900, MOVING), 10_000);
    await w.read(north(1800, MOVING), 10_000);
    expect(w.location.subscriptions).toHaveLength(1);
    await w.read(north(1700, MOVING), 10_000);
    expect(w.location.subscriptions).toHaveLength(2);
    expect(w.location.activeSettings).toMatchObject({ accuracy: 'high', intervalMs: 10_000 });

    await w.read(north(1700, STANDING), 10_000);
    await w.read(north(1700, STANDING), 10_000);
    await w.read(north(1700, MOVING), 10_000);
    await w.read(north(1700, STANDING), 10_000);
    await w.read(north(1700, STANDING), 10_000);
    expect(w.location.subscriptions).toHaveLength(2);
    await w.read(north(1700, STANDING), 10_000);
    expect(w.location.subscriptions).toHaveLength(3);
    expect(w.location.activeSettings).toMatchObject({
      accuracy: 'low',
      distanceFilterM: 10,
      intervalMs: 60_000,
      wakeLock: false,
      foregroundNotification: { title: 'Job 1042', text: 'On-site — stationary' },
    });
    expect(w.location.watcherCount).toBe(1);
  });

  it('idle tracking never switches', async () => {
    const w = world();
    await w.service.startIdleTracking();
    for (let i = 0; i < 4; i++) await w.read(north(2000 + i * 100, MOVING), 10_000);
    expect(w.location.subscriptions).toHaveLength(1);
  });
});

describe('batching', () => {
  it.each([
    ['job', 30_000],
    ['idle', 60_000],
  ] as const)(
    '%s tracking: fewer than 5 points wait %s ms, the fifth sends at once',
    async (mode, flushMs) => {
      const w = world();
      const start = () => (mode === 'job' ? w.service.startJobTracking(JOB) : w.service.startIdleTracking());
      await start();
      await w.read(north(2000));
      await vi.advanceTimersByTimeAsync(flushMs - 1);
      expect(w.api.posts).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(w.api.batches.map((b) => b.length)).toEqual([1]);
      expect(w.api.posts[0]?.path).toBe('/field/location/batch');

      for (let i = 0; i < 4; i++) await w.read(north(2000), 1000);
      expect(w.api.batches).toHaveLength(1);
      await w.read(north(2000), 1000);
      expect(w.api.batches.map((b) => b.length)).toEqual([1, 5]);
    },
  );

  it('after a full batch the timer starts again, and a later point waits for it', async () => {
    const w = world();
    await w.service.startJobTracking(JOB);
    for (let i = 0; i < 5; i++) await w.read(north(2000), 1000);
    await w.read(north(2000), 10_000);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(w.api.batches.map((b) => b.length)).toEqual([5]);
    await vi.advanceTimersByTimeAsync(1);
    expect(w.api.batches.map((b) => b.length)).toEqual([5, 1]);
  });

  it('stopping tracking sends what is buffered', async () => {
    const w = world();
    await w.service.startJobTracking(JOB);
    await w.read(north(2000));
    await w.read(north(2000), 1000);
    await w.service.stopJobTracking();
    await vi.advanceTimersByTimeAsync(0);
    expect(w.api.batches.map((b) => b.map((p) => p['job_id']))).toEqual([['J-1042', 'J-1042']]);
  });

  it('a failed batch goes to the offline queue as a locationBatch with an empty job id', async () => {
    const w = world();
    w.api.failure = new OfflineException('No connectivity');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await w.service.startIdleTracking();
    for (let i = 0; i < 5; i++) await w.read(north(2000), 1000);
    await vi.waitFor(async () => expect(await db.pendingCount()).toBe(1));
    const [action] = await db.pendingActions();
    expect(action).toMatchObject({ type: 'locationBatch', jobId: '' });
    expect(action?.payload).toEqual(w.api.posts[0]?.body);
    expect(log).toHaveBeenCalledWith(
      'LocationService: batch failed (OfflineException: No connectivity), queuing for offline replay',
    );
  });

  it('a batch that fails after sign-out is not queued for the next technician', async () => {
    const w = world();
    let failUpload: (error: Error) => void = () => undefined;
    vi.spyOn(w.api, 'post').mockImplementation(
      () => new Promise((_resolve, reject) => (failUpload = reject)),
    );
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await w.service.startIdleTracking();
    await w.read(north(2000));
    w.service.stop();
    failUpload(new OfflineException('No connectivity'));
    await vi.advanceTimersByTimeAsync(0);
    expect(await db.pendingCount()).toBe(0);
  });
});

describe('arrival', () => {
  it('announces once per start, within 300 m, with the job number', async () => {
    const w = world();
    await w.service.startJobTracking(JOB);
    await w.read(north(300.0000000003));
    expect(w.arrivals).toEqual([]);
    await w.read(north(300), 1000);
    expect(w.arrivals).toEqual(['1042']);
    await w.read(north(2000), 1000);
    await w.read(north(10), 1000);
    expect(w.arrivals).toEqual(['1042']);

    await w.service.startJobTracking(JOB);
    await w.read(north(10), 1000);
    expect(w.arrivals).toEqual(['1042', '1042']);
  });

  it.each([
    ['without a job number the id names the job', { ...JOB, jobNumber: null }, ['J-1042']],
    ['a blank job number: the id names the job', { ...JOB, jobNumber: '' }, ['J-1042']],
    ['without coordinates it never fires', { ...JOB, latitude: null }, []],
  ])('%s', async (_case, job, arrivals) => {
    const w = world();
    await w.service.startJobTracking(job);
    await w.read(north(0));
    expect(w.arrivals).toEqual(arrivals);
  });
});

describe('stream errors', () => {
  it.each([
    ['The location service on the device is disabled.', true, 'gpsDisabled', 0],
    ['Location permission revoked', true, 'gpsPermissionRevoked', 1],
    ['User denied Geolocation', false, 'gpsPermissionRevoked', 1],
    ['Position unavailable', false, 'gpsDisabled', 0],
  ] as const)('"%s": alert %s, %s', async (text, alert, event, checks) => {
    const w = world();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await w.service.startJobTracking(JOB);
    const checksBefore = w.location.permissionChecks;
    w.location.fail(new LocationError('unknown', text));
    await vi.advanceTimersByTimeAsync(0);
    expect(w.alerts).toEqual(
      alert
        ? [
            {
              title: 'GPS Disabled',
              body: 'Location services are off. Please enable GPS to continue tracking.',
            },
          ]
        : [],
    );
    expect(w.events).toEqual([{ type: event, payload: { error: text, job_id: 'J-1042' }, jobId: 'J-1042' }]);
    expect(w.location.permissionChecks - checksBefore).toBe(checks);
    // A permission error, granted again, resubscribes with the settings of the mode.
    expect(w.location.subscriptions).toHaveLength(checks === 1 ? 2 : 1);
    expect(w.location.watcherCount).toBe(1);
    expect(w.location.activeSettings.intervalMs).toBe(10_000);
  });

  it('a permission error that stays refused keeps the old subscription alive', async () => {
    const w = world();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await w.service.startIdleTracking();
    w.location.permission = 'denied';
    w.location.requestAnswer = 'denied';
    w.location.fail(new LocationError('permissionDenied', 'Location permission denied'));
    await vi.advanceTimersByTimeAsync(0);
    expect(w.location.permissionRequests).toBe(1);
    expect(w.location.subscriptions).toHaveLength(1);
    expect(w.service.isTracking()).toBe(true);
    expect(w.events[0]?.payload).toEqual({ error: 'Location permission denied', job_id: null });
  });
});

describe('the start-of-work point', () => {
  it('uses the short keys and roundings, and reads the device facts once', async () => {
    const w = world();
    const deviceInfo = vi.spyOn(w.device, 'deviceInfo');
    await w.service.startJobTracking(JOB);
    await w.service.sendSinglePoint(positionAt(7.12345678, 125.87654321, { accuracy: 12.349 }));
    const [point] = w.api.batches.at(-1) ?? [];
    expect(Object.entries(point ?? {})).toEqual([
      ['lat', 7.123457],
      ['lng', 125.876543],
      ['accuracy', 12.3],
      ['timestamp', '2024-05-01T06:00:00.000Z'],
      ['is_moving', false],
      ['apk_version', '2.33.4'],
      ['job_id', 'J-1042'],
      ['device_model', 'Samsung SM-A546B'],
      ['android_version', '14'],
    ]);
    expect(deviceInfo).toHaveBeenCalledTimes(1);
  });

  it('a failed upload is neither retried nor queued', async () => {
    const w = world();
    w.api.failure = new OfflineException('No connectivity');
    await w.service.sendSinglePoint(north(0));
    await vi.advanceTimersByTimeAsync(120_000);
    expect(w.api.posts).toHaveLength(1);
    expect(await db.pendingCount()).toBe(0);
  });
});

/**
 * The two plugins as their native sides answer. GeolocationPlugin.kt: the "location" alias holds the
 * coarse and the fine permission, so it reads granted only with precise location, while
 * "coarseLocation" reads granted with approximate alone. Our tracking plugin as its Java answers
 * (FakeTrackingPhone): without precise location "start" is refused with "Permission denied." and
 * "NOT_AUTHORIZED", and the running service reports a permission gone as that problem.
 */
function androidPlugins(precise: boolean) {
  const phone = new FakeTrackingPhone();
  phone.precise = precise;
  const status = (): PermissionStatus => ({
    location: phone.precise ? 'granted' : 'prompt-with-rationale',
    coarseLocation: 'granted',
  });
  const location = createCapacitorLocation(
    {
      checkPermissions: async () => status(),
      // The technician keeps "Approximate" in the system's question.
      requestPermissions: async () => status(),
      getCurrentPosition: () => Promise.reject(new Error('not used here')),
    },
    phone.plugin,
  );
  return { phone, location };
}

describe('on Android', () => {
  const MOVING = { speed: 8 };
  const STANDING = { speed: 0 };
  const reading = (position: Position) => ({
    latitude: position.latitude,
    longitude: position.longitude,
    accuracy: position.accuracy,
    altitude: null,
    speed: position.speed,
    bearing: null,
    time: Date.now(),
  });

  it("the phone's GPS runs as each tracking mode asks, in one foreground service", async () => {
    const { phone, location } = androidPlugins(true);
    const w = world(location);
    const read = async (position: Position) => {
      await vi.advanceTimersByTimeAsync(10_000);
      phone.read(reading(position));
      await vi.advanceTimersByTimeAsync(0);
    };
    await w.service.startIdleTracking();
    await vi.advanceTimersByTimeAsync(0);
    await w.service.startJobTracking(JOB);
    for (let i = 0; i < 3; i++) await read(north(1900 - i * 100, MOVING));
    for (let i = 0; i < 3; i++) await read(north(1700, STANDING));
    const asked = phone.requests.map((r) => [
      r.priority,
      r.intervalMs,
      r.distanceFilterM,
      r.wakeLock,
      r.text,
    ]);
    expect(asked).toEqual([
      ['balanced', 120_000, 10, false, 'No active job — check for available work'],
      ['high', 10_000, 5, true, 'Fiber install — Lanang'],
      ['high', 10_000, 5, true, 'Fiber install — Lanang'],
      ['balanced', 60_000, 10, false, 'On-site — stationary'],
    ]);
    expect([phone.foregroundStarts, phone.serviceStops]).toEqual([1, 0]);
    w.service.stop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect([phone.request, phone.serviceStops]).toEqual([null, 1]);
  });
});

describe('approximate location only', () => {
  const PRECISE_OFF = {
    title: 'Precise location is off',
    body: 'Precise location is off — tracking needs it. In Settings > Apps > Traskell > Permissions > Location, turn on "Use precise location".',
  };

  it('a start asks for precise location, then stays off saying why, without subscribing', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { phone, location } = androidPlugins(false);
    const w = world(location);
    await w.service.startJobTracking(JOB);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(phone.requests).toHaveLength(0);
    expect(w.service.status.value).toEqual({ jobId: 'J-1042', state: 'off', reason: 'approximateOnly' });
  });

  it('precise location turned off while tracking: one message, no resubscribing loop', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { phone, location } = androidPlugins(true);
    const w = world(location);
    await w.service.startJobTracking(JOB);
    await vi.advanceTimersByTimeAsync(0);
    // The running service finds the permission gone.
    phone.withdraw();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(phone.requests).toHaveLength(1);
    expect(w.alerts).toEqual([PRECISE_OFF]);
    expect(w.service.status.value).toMatchObject({ state: 'off', reason: 'approximateOnly' });
  });

  it('a refusal that comes again before any reading is not retried', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const w = world();
    await w.service.startJobTracking(JOB);
    for (let i = 0; i < 50; i++) {
      w.location.fail(new LocationError('permissionDenied', 'Permission denied.'));
      await vi.advanceTimersByTimeAsync(10);
    }
    expect(w.location.subscriptions).toHaveLength(2);
    expect(w.alerts).toHaveLength(1);
  });
});

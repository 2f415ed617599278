// GPS uploads against the real field server on a loopback port: both point key sets, gzip on the
// wire, and the offline fallback into the real queue when the server cannot be reached.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../core/api-client';
import { AppLifecycleObserver } from '../observability/app-lifecycle-observer';
import { FakeBattery } from '../platform/fakes/fake-battery';
import { FakeDevice } from '../platform/fakes/fake-device';
import { ScriptedLocation, positionAt } from '../platform/fakes/scripted-location';
import { createNodeFiles } from '../platform/node/node-files';
import { createNodeHttpTransport } from '../platform/node/node-http-transport';
import { createNodeSqlDriver } from '../platform/node/node-sql-driver';
import { LocalDatabase } from '../storage/local-database';
import { LocationService } from './location-service';
import { startTestFieldServer, type TestFieldServer } from '../../../field-server/src/test-field-server.ts';

/**
 * The server and its token serve the whole run, while root and db are replaced before each test,
 * so a queued batch never carries over into the next one.
 */
let server: TestFieldServer;
let token: string;
let root: string;
let db: LocalDatabase;

/**
 * The body key is left out entirely when there is none, because fetch rejects a GET that carries a
 * body.
 */
async function control(method: 'GET' | 'POST', path: string, body?: object): Promise<unknown> {
  const response = await fetch(`${server.baseUrl}/__control${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    ...(body ? { body: JSON.stringify(body) } : {}),
  });
  return response.json();
}

/** The points the server stored, as it received them. */
async function storedPoints(): Promise<unknown[]> {
  const answer = await control('GET', '/location/points');
  const points = typeof answer === 'object' && answer !== null && 'points' in answer ? answer.points : null;
  // Throws instead of returning an empty list, since the offline test expects an empty list and
  // would otherwise pass on a malformed answer.
  if (!Array.isArray(points)) throw new Error('no points list from the control API');
  // A row without a point becomes null rather than being dropped, so the length still equals the
  // number of rows.
  return points.map((row: unknown) =>
    typeof row === 'object' && row !== null && 'point' in row ? row.point : null,
  );
}

beforeAll(async () => {
  server = await startTestFieldServer();
  token = await server.signIn('demo');
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  // The server outlives each test and the assertions count exact points, so every test has to
  // start from none. The token from beforeAll stays in use after this.
  await control('POST', '/reset');
  root = await mkdtemp(join(tmpdir(), 'location-upload-'));
  const files = createNodeFiles({ root });
  const { documents } = await files.directories();
  if (documents) await files.mkdir(documents);
  db = new LocalDatabase({ sql: createNodeSqlDriver(), files });
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The connection is closed before its directory is removed, because some systems refuse to
  // delete an open file.
  await (await db.connection()).close();
  await rm(root, { recursive: true, force: true });
});

async function tracking() {
  const files = createNodeFiles({ root });
  const api = new ApiClient({ transport: createNodeHttpTransport(), files, baseUrl: server.baseUrl });
  api.token = token;
  const location = new ScriptedLocation();
  const service = new LocationService({
    location,
    battery: new FakeBattery(),
    device: new FakeDevice(),
    api,
    db,
    notifications: { showArrival: () => undefined, showSystemAlert: () => undefined },
    telemetry: { record: () => undefined },
    lifecycle: new AppLifecycleObserver(),
  });
  // Awaited because the position subscription is only made after the device facts and the
  // permission have been read; a reading emitted earlier would find no subscription.
  await service.startJobTracking({
    jobId: 'J-1001',
    latitude: 7.0731,
    longitude: 125.6128,
    jobNumber: 'J-1001',
    jobTitle: 'Fiber install',
  });
  const drive = () => {
    // Five readings fill a batch, so the fifth triggers the upload at once instead of after the
    // 30-second timer. Latitude runs from 7.09 down to 7.086. At speed 9 each counts as moving, so
    // the third makes the service resubscribe and the last two arrive through the new
    // subscription.
    for (let i = 0; i < 5; i++)
      location.emit(positionAt(7.09 - i * 0.001, 125.62, { speed: 9, heading: 200 }));
  };
  return { service, drive };
}

describe('uploads to the field server', () => {
  it('a batch of five stream points arrives gzip-compressed, keys and values as sent', async () => {
    const { service, drive } = await tracking();
    drive();
    // The upload is not awaited by the service, so the test polls until the points are there.
    await vi.waitFor(async () => expect(await storedPoints()).toHaveLength(5));
    const [first] = await storedPoints();
    expect(first).toMatchObject({
      latitude: 7.09,
      longitude: 125.62,
      is_moving: true,
      apk_version: '2.33.4',
      speed: 9,
      bearing: 200,
      device_model: 'Samsung SM-A546B',
      ota_status: 'idle',
      job_id: 'J-1001',
    });
    const log = await control('GET', `/requests?path=${encodeURIComponent('/field/location/batch')}`);
    expect(JSON.stringify(log)).toMatch(/"content-encoding":"gzip"/i);
    // Shows that the points came by the direct upload and that the offline fallback was not used.
    expect(await db.pendingCount()).toBe(0);
    service.stop();
  });

  it('the start-of-work point with its short keys is accepted', async () => {
    const { service } = await tracking();
    // No polling here: this call bypasses the buffer and resolves after its own upload.
    // Coordinates are rounded to six decimals and accuracy to one, so 125.61287654 becomes
    // 125.612877 and 6.66 becomes 6.7.
    await service.sendSinglePoint(positionAt(7.07312345, 125.61287654, { accuracy: 6.66 }));
    expect(await storedPoints()).toEqual([
      expect.objectContaining({
        lat: 7.073123,
        lng: 125.612877,
        accuracy: 6.7,
        is_moving: false,
        job_id: 'J-1001',
      }),
    ]);
    service.stop();
  });

  it.each([
    ['the server cannot be reached', { path: '/faults/offline', body: { offline: true } }],
    [
      'the server answers 503',
      { path: '/faults/status', body: { pattern: '/field/location/batch', status: 503, count: 1 } },
    ],
  ])('when %s the batch waits in the offline queue', async (_case, fault) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Set before driving, because the fifth reading sends the batch immediately.
    await control('POST', fault.path, fault.body);
    const { service, drive } = await tracking();
    drive();
    await vi.waitFor(async () => expect(await db.pendingCount()).toBe(1), { timeout: 10_000 });
    const [action] = await db.pendingActions();
    expect(action).toMatchObject({ type: 'locationBatch', jobId: '' });
    const points = action?.payload['points'];
    // The batch is queued whole, as one action with five points; a payload without a list counts
    // as 0 and fails.
    expect(Array.isArray(points) ? points.length : 0).toBe(5);
    await control('POST', '/faults/clear');
    expect(await storedPoints()).toEqual([]);
    // Must come after the queue check: stop() changes the session, and a batch that fails after
    // that is dropped instead of queued.
    service.stop();
  });
});

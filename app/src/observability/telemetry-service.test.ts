/*
 * Checks how events are enriched, stored, capped and uploaded, using a database in a fresh
 * temporary directory for each test. Recording is not awaited by the caller, so tests flush before
 * they read rows or start an upload. `start` launches a batch without waiting for it, and a
 * following `uploadPending` joins that same batch, which is how the tests wait for its end. The
 * first group needs no server, the second talks to a field server listening on this machine, and
 * the third mostly answers each post by hand to fix the order of events.
 */
import { refuseDownload } from '../platform/fakes/no-downloads';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../core/api-client';
import { ApiException, OfflineException } from '../core/exceptions';
import { ValueNotifier } from '../core/observable';
import { FakeBattery } from '../platform/fakes/fake-battery';
import { FakeDevice } from '../platform/fakes/fake-device';
import { createNodeFiles } from '../platform/node/node-files';
import { createNodeHttpTransport } from '../platform/node/node-http-transport';
import { createNodeSqlDriver } from '../platform/node/node-sql-driver';
import { LocalDatabase } from '../storage/local-database';
import type { ConnectionHealth } from './connection-health';
import { TelemetryService } from './telemetry-service';
import { createFieldServer } from '../../../field-server/src/server.ts';
import { FieldControl } from '../testing/field-control';

let root: string;
let db: LocalDatabase;

// The database and the files helper of `recorder` share this `root`, so it is renewed before
// either is built. The documents directory is created only when the platform layer names one.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'telemetry-'));
  const files = createNodeFiles({ root });
  const { documents } = await files.directories();
  if (documents) await files.mkdir(documents);
  db = new LocalDatabase({ sql: createNodeSqlDriver(), files });
});

// The connection is closed before its directory is removed, since some systems refuse to delete a
// file that is still open.
afterEach(async () => {
  await (await db.connection()).close();
  await rm(root, { recursive: true, force: true });
});

/** 14:03:07.123 local time on 1 May 2024. */
const RECORDED_AT = new Date(2024, 4, 1, 14, 3, 7, 123).getTime();

/**
 * Without an `api` of its own a test gets one whose transport rejects each send, so nothing leaves
 * the process. The fakes are returned so that a test can change the battery, the device or the
 * health after the service was built; health begins at `offline`.
 */
function recorder(overrides: { api?: ApiClient } = {}) {
  const battery = new FakeBattery();
  const device = new FakeDevice();
  const health = new ValueNotifier<ConnectionHealth>('offline');
  const files = createNodeFiles({ root });
  const api =
    overrides.api ??
    new ApiClient({
      transport: { send: () => Promise.reject(new Error('no server')), download: refuseDownload },
      files,
      baseUrl: 'http://unused.test',
    });
  // The fixed clock makes `created_at` predictable. It was built from local date parts and is
  // written out as local time, so the expected text does not depend on the time zone of the
  // machine.
  const telemetry = new TelemetryService({ db, api, battery, device, health, now: () => RECORDED_AT });
  return { telemetry, battery, device, health };
}

/**
 * The limit of 1000 lies well above the 200 rows kept, so a row too many would show up here
 * instead of being cut off by the query.
 */
async function storedEvents(): Promise<Array<{ event_type: string; event: Record<string, unknown> }>> {
  const rows = await db.telemetryBatch(1000);
  return rows.map((row) => ({
    event_type: row.event_type,
    event: JSON.parse(row.payload_json) as Record<string, unknown>,
  }));
}

/**
 * The length is asserted first, so a lost or doubled event fails with a clear count and the `!`
 * below it holds.
 */
async function onlyEvent(): Promise<Record<string, unknown>> {
  const events = await storedEvents();
  expect(events).toHaveLength(1);
  return events[0]!.event;
}

describe('TelemetryService record', () => {
  // `start` is not called here, so the device fields still have their initial values. `toEqual`
  // ignores the order of keys, which is why the order is compared separately through
  // `Object.keys`, for the event and for its payload.
  it('stores the event in its JSON form with the enrichment keys in order, "unknown" device facts before start', async () => {
    const { telemetry } = recorder();
    telemetry.record('appStarted', { source: 'cold' });
    await telemetry.flush();
    const events = await storedEvents();
    expect(events).toHaveLength(1);
    expect(events[0]!.event_type).toBe('appStarted');
    const event = events[0]!.event;
    expect(Object.keys(event)).toEqual(['event_type', 'payload', 'job_id', 'created_at']);
    expect(event).toEqual({
      event_type: 'appStarted',
      payload: {
        source: 'cold',
        app_version: 'unknown',
        device_model: 'unknown',
        android_version: 'unknown',
        network_state: 'offline',
        battery_level: 80,
      },
      job_id: null,
      created_at: '2024-05-01T14:03:07.123',
    });
    expect(Object.keys(event['payload'] as object)).toEqual([
      'source',
      'app_version',
      'device_model',
      'android_version',
      'network_state',
      'battery_level',
    ]);
  });

  // Device facts are read once in `start`, but health is read inside each `record` call, before
  // its first await. Health moves from `offline` to `degraded` after the start, and the event must
  // show the later value.
  it('carries the device facts read at start, and the health of the moment', async () => {
    const { telemetry, health } = recorder();
    await telemetry.start();
    health.value = 'degraded';
    telemetry.record('screenEnter', { screen: 'login' });
    await telemetry.flush();
    telemetry.stop();
    expect((await onlyEvent())['payload']).toMatchObject({
      app_version: '2.7.0',
      device_model: 'Samsung SM-A546B',
      android_version: 'Android 14 (SDK 34)',
      network_state: 'degraded',
    });
  });

  // With both facts set to null, each read in `start` ends in its own catch and leaves the fields
  // as they were. The event is recorded after the start, so it would show a value overwritten by
  // the failed reads.
  it('keeps the earlier device facts when the device cannot be read at start', async () => {
    const { telemetry, device } = recorder();
    device.pkg = null;
    device.info = null;
    await telemetry.start();
    telemetry.stop();
    telemetry.record('appStarted', { source: 'cold' });
    await telemetry.flush();
    expect((await onlyEvent())['payload']).toMatchObject({
      app_version: 'unknown',
      device_model: 'unknown',
      android_version: 'unknown',
    });
  });

  // `store` copies the producer's payload first and writes its own keys over it: the 15 given here
  // becomes the 62 of the battery, and `x` becomes `connected`.
  it('overwrites producer keys of the same names with its own values, the battery included', async () => {
    const { telemetry, battery, health } = recorder();
    battery.charge = 62;
    health.value = 'connected';
    telemetry.record(
      'gpsBatteryDrain',
      { battery_level: 15, job_id: 'J-7', is_moving: true, network_state: 'x' },
      'J-7',
    );
    await telemetry.flush();
    expect((await onlyEvent())['payload']).toMatchObject({ battery_level: 62, network_state: 'connected' });
  });

  it('leaves "battery_level" out when the battery cannot be read, and still stores the event', async () => {
    const { telemetry, battery } = recorder();
    battery.charge = null;
    telemetry.record('wsConnect', { endpoint: '/field/chat/ws' });
    await telemetry.flush();
    expect((await onlyEvent())['payload']).not.toHaveProperty('battery_level');
  });

  // An omitted job id takes the default null, so the second and third rows follow the same path.
  // The event then has `job_id: null`, while the payload gets no such key and reading it gives
  // undefined.
  it.each<[string, string | null | undefined, Record<string, unknown>]>([
    [
      'an event with a job id names it in the payload and the event',
      'J-42',
      { job_id: 'J-42', payloadJobId: 'J-42' },
    ],
    [
      'an event without one has none in the payload and null in the event',
      undefined,
      { job_id: null, payloadJobId: undefined },
    ],
    ['an explicit null job id is the same as none', null, { job_id: null, payloadJobId: undefined }],
  ])('%s', async (_name, jobId, expected) => {
    const { telemetry } = recorder();
    telemetry.record('screenExit', { screen: 'job_detail' }, jobId);
    await telemetry.flush();
    const event = await onlyEvent();
    expect(event['job_id']).toBe(expected['job_id']);
    expect((event['payload'] as Record<string, unknown>)['job_id']).toBe(expected['payloadJobId']);
  });

  // The service only inserts; the cap is applied by the database. With `n` running from 0 to 249,
  // the 50 oldest are dropped and 50 to 249 remain, in the order recorded.
  it('recording 250 events keeps the 200 newest', async () => {
    const { telemetry } = recorder();
    for (let n = 0; n < 250; n += 1) telemetry.record('apiError', { endpoint: '/field/jobs', n });
    await telemetry.flush();
    const kept = (await storedEvents()).map(
      ({ event }) => (event['payload'] as Record<string, unknown>)['n'],
    );
    expect(kept).toEqual(Array.from({ length: 200 }, (_, index) => index + 50));
  });

  // `record` turns a rejected write into a fulfilled one before adding it to the pending set. That
  // keeps the rejection from going unhandled, and it is also why `flush` resolves although nothing
  // was stored.
  it('never fails towards the caller when storage fails', async () => {
    const battery = new FakeBattery();
    const telemetry = new TelemetryService({
      db: {
        insertTelemetry: () => Promise.reject(new Error('disk full')),
        telemetryBatch: () => Promise.reject(new Error('disk full')),
        deleteTelemetry: () => Promise.reject(new Error('disk full')),
      },
      api: { post: () => Promise.reject(new Error('unused')) },
      battery,
      device: new FakeDevice(),
      health: new ValueNotifier<ConnectionHealth>('offline'),
    });
    expect(() => telemetry.record('appCrash', { message: 'boom', stack: 'at x' })).not.toThrow();
    await expect(telemetry.flush()).resolves.toBeUndefined();
  });
});

// ------------------------------------------------------------------ uploads

type FieldServer = Awaited<ReturnType<typeof createFieldServer>>;

/**
 * Port 0 lets the system pick a free port, so parallel test runs do not collide; `listen` answers
 * with the resulting origin. The control routes are switched on because the tests use them to
 * reset the server, inject faults and read its request log.
 */
async function startFieldServer(dataDir: string): Promise<{ server: FieldServer; origin: string }> {
  const server = await createFieldServer({
    dbPath: ':memory:',
    dataDir,
    demoPassword: DEMO_PASSWORD,
    controlEnabled: true,
  });
  return { server, origin: await server.listen({ port: 0, host: '127.0.0.1' }) };
}

/**
 * Declared below the function that uses it, which works because that function first runs in
 * `beforeAll`, after the module has been evaluated.
 */
const DEMO_PASSWORD = 'telemetry-pass';

interface LoggedReport {
  readonly body: Record<string, unknown>;
  readonly status: number | null;
}

describe('TelemetryService uploads to the field server', () => {
  let serverDir: string;
  let field: { server: FieldServer; origin: string };
  let api: ApiClient;

  // The presence of a body picks the method, so a POST without content still has to pass `{}`, as
  // the reset does. `field` is read at call time, since it is assigned only in `beforeAll`.
  const control = (path: string, body?: object) =>
    new FieldControl(field.origin).call(body ? 'POST' : 'GET', path, body);

  const reports = async (): Promise<LoggedReport[]> =>
    (await new FieldControl(field.origin).requests('/field/error-report')) as LoggedReport[];

  const storedCount = async () => (await db.telemetryBatch(1000)).length;

  // One server serves the whole group; the reset before each test is what keeps the tests apart.
  beforeAll(async () => {
    serverDir = await mkdtemp(join(tmpdir(), 'telemetry-server-'));
    field = await startFieldServer(serverDir);
  });

  afterAll(async () => {
    await field.server.close();
    await rm(serverDir, { recursive: true, force: true });
  });

  // Runs after the outer `beforeEach`, so `root` already exists. The reset precedes the login
  // because a fault left by an earlier test, such as the offline one, would otherwise hit the
  // login itself.
  beforeEach(async () => {
    await control('/reset', {});
    api = new ApiClient({
      transport: createNodeHttpTransport(),
      files: createNodeFiles({ root }),
      baseUrl: field.origin,
    });
    const login = (await api.post('/field/auth/login', { username: 'demo', password: DEMO_PASSWORD })) as {
      access_token: string;
    };
    api.token = login.access_token;
  });

  // Flushes before returning, so that all `count` rows are in the database when the caller starts
  // a batch. `n` marks the order of recording.
  async function recordMany(telemetry: TelemetryService, count: number): Promise<void> {
    for (let n = 0; n < count; n += 1) telemetry.record('apiSlow', { endpoint: '/field/jobs', n });
    await telemetry.flush();
  }

  // The batch does read the two rows, but it finds `started` false before the first one and
  // returns without posting.
  it('sends nothing before start', async () => {
    const { telemetry } = recorder({ api });
    await recordMany(telemetry, 2);
    await telemetry.uploadPending();
    expect(await reports()).toEqual([]);
    expect(await storedCount()).toBe(2);
  });

  // If `uploadPending` queued a second batch instead of joining the one from `start`, the
  // remaining 5 would be sent as well and the count of 5 would fail.
  it('uploads the 20 oldest of 25 in one run, oldest first; the other 5 wait for the next trigger', async () => {
    const { telemetry } = recorder({ api });
    await recordMany(telemetry, 25);
    await telemetry.start();
    await telemetry.uploadPending();
    const sent = (await reports()).map(
      (report) => (report.body['behavior_data'] as Record<string, unknown>)['n'],
    );
    expect(sent).toEqual(Array.from({ length: 20 }, (_, index) => index));
    expect(await storedCount()).toBe(5);

    // The earlier batch cleared `run` before its promise settled, so this call begins a new batch,
    // which takes the last 5.
    await telemetry.uploadPending();
    expect(await storedCount()).toBe(0);
    telemetry.stop();
  });

  // Both events are recorded before `start`, so they keep `unknown` although the device facts are
  // known by the time of upload: enrichment belongs to the moment of recording. `error` takes the
  // payload's `message`, or the event type when there is none.
  it('sends the error-report body built from the stored event', async () => {
    const { telemetry } = recorder({ api });
    telemetry.record('appCrash', { message: 'Bad state: no element', stack: '#0 main' });
    telemetry.record('checklistEvent', { item_id: 'c1', checked: true }, 'J-1001');
    await telemetry.flush();
    await telemetry.start();
    await telemetry.uploadPending();
    telemetry.stop();
    const device = {
      device_model: 'unknown',
      android_version: 'unknown',
      network_state: 'offline',
      battery_level: 80,
    };
    const context = { app_version: 'unknown', ...device };
    expect((await reports()).map((report) => report.body)).toEqual([
      {
        error: 'Bad state: no element',
        stack: '#0 main',
        device_info: device,
        app_version: 'unknown',
        event_type: 'appCrash',
        job_context: null,
        behavior_data: { message: 'Bad state: no element', stack: '#0 main', ...context },
      },
      {
        error: 'checklistEvent',
        stack: null,
        device_info: device,
        app_version: 'unknown',
        event_type: 'checklistEvent',
        job_context: { job_id: 'J-1001' },
        behavior_data: { item_id: 'c1', checked: true, ...context, job_id: 'J-1001' },
      },
    ]);
    expect(await storedCount()).toBe(0);
  });

  // The numbers are the requests the server logged and the rows left, out of 3 events. A status
  // fault hits one request: with 503 the first row stays and the other two are sent and deleted,
  // leaving 1. The faults are functions because `field` does not exist yet when this table is
  // built.
  it.each<[string, () => Promise<unknown>, number, number]>([
    [
      'a 422 deletes that event and the run goes on',
      () => control('/faults/status', { pattern: '/field/error-report', status: 422 }),
      3,
      0,
    ],
    [
      'a 503 keeps that event and the run goes on',
      () => control('/faults/status', { pattern: '/field/error-report', status: 503 }),
      3,
      1,
    ],
    [
      'a 429 keeps that event and the run goes on',
      () => control('/faults/status', { pattern: '/field/error-report', status: 429 }),
      3,
      1,
    ],
    [
      'a 401 ends the run and keeps every event',
      () => control('/faults/status', { pattern: '/field/error-report', status: 401 }),
      1,
      3,
    ],
    [
      'a lost connection ends the run and keeps every event',
      () => control('/faults/offline', { offline: true }),
      1,
      3,
    ],
  ])('%s', async (_name, fault, attempts, left) => {
    const { telemetry } = recorder({ api });
    await recordMany(telemetry, 3);
    // Set after the login and before `start`, so that the first upload is the request that meets
    // the fault.
    await fault();
    await telemetry.start();
    await telemetry.uploadPending();
    telemetry.stop();
    expect(await reports()).toHaveLength(attempts);
    expect(await storedCount()).toBe(left);
  });

  // The first row is not valid JSON; the second parses, but its payload is an array instead of an
  // object. Both are inserted directly, since `record` could not produce them, and both are
  // skipped without a post.
  it('keeps a stored row that is not an event and uploads the others', async () => {
    const { telemetry } = recorder({ api });
    await db.insertTelemetry('appCrash', '{"payload": ');
    await db.insertTelemetry('appCrash', '{"payload": [1]}');
    await recordMany(telemetry, 1);
    await telemetry.start();
    await telemetry.uploadPending();
    telemetry.stop();
    expect(await reports()).toHaveLength(1);
    expect((await db.telemetryBatch()).map((row) => row.payload_json)).toEqual([
      '{"payload": ',
      '{"payload": [1]}',
    ]);
  });

  it('uploads when the connection is regained, not on other health changes', async () => {
    const { telemetry, health } = recorder({ api });
    await telemetry.start();
    // Waits for the batch that `start` launched. Otherwise `uploading` could still be true from
    // that batch and the checks below would prove nothing.
    await telemetry.uploadPending();
    await recordMany(telemetry, 2);

    health.value = 'syncing';
    expect(telemetry.uploading).toBe(false);
    health.value = 'connected';
    // Can be checked without waiting, because the health listener runs during the assignment and
    // `uploadPending` sets `run` at once.
    expect(telemetry.uploading).toBe(true);
    await telemetry.uploadPending();
    expect(await storedCount()).toBe(0);

    // Going from `connected` to `degraded` is no regain, as the server was in reach all along;
    // only the way through `offline` makes the second `degraded` a trigger.
    await recordMany(telemetry, 1);
    health.value = 'degraded';
    expect(telemetry.uploading).toBe(false);
    health.value = 'offline';
    health.value = 'degraded';
    expect(telemetry.uploading).toBe(true);
    await telemetry.uploadPending();
    expect(await storedCount()).toBe(0);
    telemetry.stop();
  });

  // Both starts wait for the device facts. The second has raised `epoch` by then, so the first
  // returns before subscribing and one listener remains.
  it('start twice watches health once; stop removes the listener and keeps stored events', async () => {
    const { telemetry, health } = recorder({ api });
    await Promise.all([telemetry.start(), telemetry.start()]);
    expect(health.listenerCount).toBe(1);
    await telemetry.uploadPending();
    telemetry.stop();
    expect(health.listenerCount).toBe(0);
    await recordMany(telemetry, 1);
    health.value = 'connected';
    expect(telemetry.uploading).toBe(false);
    expect(await storedCount()).toBe(1);
  });
});

describe('TelemetryService upload run', () => {
  // Each post stays pending until the test calls its entry in `answers`. After `stop`, the
  // answered first row is still deleted, but the loop then finds `started` false: one post made,
  // two of three rows left.
  it('ends at sign-out after the row in flight', async () => {
    const answers: Array<(error?: Error) => void> = [];
    const telemetry = new TelemetryService({
      db,
      api: {
        post: () =>
          new Promise((resolve, reject) => answers.push((error) => (error ? reject(error) : resolve(null)))),
      },
      battery: new FakeBattery(),
      device: new FakeDevice(),
      health: new ValueNotifier<ConnectionHealth>('offline'),
    });
    for (let n = 0; n < 3; n += 1) telemetry.record('apiSlow', { n });
    await telemetry.flush();
    await telemetry.start();
    await expect.poll(() => answers.length).toBe(1);
    telemetry.stop();
    answers[0]!();
    // The batch is still running at this point, so this waits for its end and begins no other.
    await telemetry.uploadPending();
    expect(answers).toHaveLength(1);
    expect(await db.telemetryBatch()).toHaveLength(2);
  });

  // A pending post proves that the batch has already read its rows, so the event with `n: 1`
  // cannot be part of it. It can only go out in the batch that the health listener chains after
  // the running one.
  it("a server regained while the start's batch runs sends what was recorded meanwhile", async () => {
    const answers: Array<() => void> = [];
    const health = new ValueNotifier<ConnectionHealth>('syncing');
    const telemetry = new TelemetryService({
      db,
      api: { post: () => new Promise((resolve) => answers.push(() => resolve(null))) },
      battery: new FakeBattery(),
      device: new FakeDevice(),
      health,
    });
    telemetry.record('appStarted', { n: 0 });
    await telemetry.flush();
    await telemetry.start();
    await expect.poll(() => answers.length).toBe(1);
    // Recorded after the batch was read, and the server found again before it ends.
    telemetry.record('appStarted', { n: 1 });
    // The second event must be stored before the first answer ends the batch, or the following
    // batch could read the table too early.
    await telemetry.flush();
    health.value = 'connected';
    answers[0]!();
    await expect.poll(() => answers.length).toBe(2);
    answers[1]!();
    await expect.poll(async () => (await db.telemetryBatch()).length).toBe(0);
    telemetry.stop();
  });

  // The last column counts the rows never tried: of 2 events, offline leaves 1 untried and so
  // makes 1 post, while the other failures make 2. None of them counts as a refusal by the server,
  // so both rows stay in each case.
  it.each<[string, Error, number]>([
    ['an answer without a status keeps the row and goes on', new ApiException(null, 'odd answer'), 0],
    ['an unexpected failure keeps the row and goes on', new TypeError('bad body'), 0],
    ['offline ends the run', new OfflineException('No connectivity'), 1],
  ])('%s', async (_name, failure, unsentAfterFirst) => {
    let posts = 0;
    const telemetry = new TelemetryService({
      db,
      api: {
        post: async () => {
          posts += 1;
          throw failure;
        },
      },
      battery: new FakeBattery(),
      device: new FakeDevice(),
      health: new ValueNotifier<ConnectionHealth>('offline'),
    });
    for (let n = 0; n < 2; n += 1) telemetry.record('apiSlow', { n });
    await telemetry.flush();
    await telemetry.start();
    await telemetry.uploadPending();
    telemetry.stop();
    expect(posts).toBe(2 - unsentAfterFirst);
    expect(await db.telemetryBatch()).toHaveLength(2);
  });
});

// GPS upload: (1) bytes on the wire per point, batches as the app sends them against one request per
// point with the fields in the query string; (2) queueing a failed batch into a nearly full offline
// GPS queue, against one plain SQLite insert of the same row, interleaved round by round: with room
// for the batch, and with the queue full, where every batch pushes out the oldest.
// Run: npx tsx bench/gps.bench.ts
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { gunzipSync } from 'fflate';
import { SignJWT } from 'jose';
import { ApiClient } from '../app/src/core/api-client.ts';
import { refuseDownload } from '../app/src/platform/fakes/no-downloads.ts';
import { GPS_QUEUE_CAP, GpsQueue } from '../app/src/location/gps-queue.ts';
import { LocationService } from '../app/src/location/location-service.ts';
import { AppLifecycleObserver } from '../app/src/observability/app-lifecycle-observer.ts';
import { FakeBattery } from '../app/src/platform/fakes/fake-battery.ts';
import { FakeDevice } from '../app/src/platform/fakes/fake-device.ts';
import { ScriptedLocation } from '../app/src/platform/fakes/scripted-location.ts';
import { createNodeFiles } from '../app/src/platform/node/node-files.ts';
import { createNodeSqlDriver } from '../app/src/platform/node/node-sql-driver.ts';
import type { HttpRequest, HttpTransport, Position } from '../app/src/platform/ports.ts';
import { driveToJobJ1001 } from '../app/src/platform/web/trace-location.ts';
import { LocalDatabase } from '../app/src/storage/local-database.ts';
import { interleaved, ratioOfMedians, withRange } from './rounds.ts';
import type { JsonObject } from '../app/src/core/json.ts';
import { locationBatchPayload } from '../app/src/core/queued-action.ts';

const ORIGIN = 'https://field.tavrik.example';
const USER_AGENT = 'TAVRIK-FieldApp/2.7.0 (Android 14; samsung SM-A546B)';
/** What the phone's HTTP stack adds to every request besides the app's own headers. */
const STACK_HEADERS: Readonly<Record<string, string>> = {
  Host: new URL(ORIGIN).host,
  'Accept-Encoding': 'gzip',
  Connection: 'keep-alive',
};

function wireBytes(request: HttpRequest): number {
  const url = new URL(request.url);
  const headers = { ...STACK_HEADERS, ...request.headers };
  const body = request.body instanceof Uint8Array ? request.body : new Uint8Array();
  if (body.length > 0) headers['Content-Length'] ??= String(body.length);
  let head = `${request.method} ${url.pathname}${url.search} HTTP/1.1\r\n`;
  for (const [name, value] of Object.entries(headers)) head += `${name}: ${value}\r\n`;
  head += '\r\n';
  return Buffer.byteLength(head) + body.length;
}

/** An ApiClient whose transport keeps the requests instead of sending them. */
function capturingClient(token: string): { api: ApiClient; requests: HttpRequest[] } {
  const requests: HttpRequest[] = [];
  const transport: HttpTransport = {
    download: refuseDownload,
    async send(request) {
      requests.push(request);
      return { status: 200, headers: { 'content-type': 'application/json' }, body: new Uint8Array() };
    },
  };
  const api = new ApiClient({ transport, files: createNodeFiles({ root: tmpdir() }), baseUrl: ORIGIN });
  api.token = token;
  api.defaultHeaders['User-Agent'] = USER_AGENT;
  return { api, requests };
}

async function sampleToken(): Promise<string> {
  return new SignJWT({})
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject('tech-demo')
    .setIssuedAt()
    .setExpirationTime('7d')
    .sign(new Uint8Array(randomBytes(32)));
}

const J1001 = {
  jobId: 'J-1001',
  latitude: 7.0731,
  longitude: 125.6128,
  jobNumber: 'J-1001',
  jobTitle: 'Fiber install',
};

/** The real tracker, tracking J-1001, posting through `api`. */
async function tracker(api: ApiClient): Promise<{ service: LocationService; location: ScriptedLocation }> {
  const location = new ScriptedLocation();
  const service = new LocationService({
    location,
    battery: new FakeBattery(),
    device: new FakeDevice(),
    api,
    db: {
      enqueue: async () => undefined,
      queuedLocationPoints: () => Promise.reject(new Error('not used: uploads succeed')),
      pruneOldestLocationBatches: async () => undefined,
    },
    notifications: { showArrival: () => undefined, showSystemAlert: () => undefined },
    telemetry: { record: () => undefined },
    lifecycle: new AppLifecycleObserver(),
  });
  await service.startJobTracking(J1001);
  return { service, location };
}

function readings(): Position[] {
  return driveToJobJ1001().points.map((step) => ({
    latitude: step.latitude,
    longitude: step.longitude,
    accuracy: step.accuracy,
    altitude: null,
    speed: step.speed >= 0 ? step.speed : null,
    heading: step.heading >= 0 ? step.heading : null,
    timestamp: Date.parse('2024-05-01T00:12:00Z') + step.t * 1000,
  }));
}

/** Drives the real tracker along the recorded drive and keeps the batches it posts. */
async function batchesAsSent(token: string): Promise<HttpRequest[]> {
  const { api, requests } = capturingClient(token);
  const { service, location } = await tracker(api);
  for (const reading of readings().slice(0, 20)) {
    location.emit(reading);
    // Lets the battery answer, as it does between real readings.
    await new Promise((done) => setImmediate(done));
  }
  service.stop();
  return requests;
}

/** The start-of-work point, as the tracker sends it. */
async function singlePointAsSent(token: string): Promise<HttpRequest> {
  const { api, requests } = capturingClient(token);
  const { service } = await tracker(api);
  const [first] = readings();
  if (!first) throw new Error('empty drive');
  await service.sendSinglePoint(first);
  service.stop();
  const [request] = requests;
  if (!request) throw new Error('no single-point request');
  return request;
}

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function pointsOf(request: HttpRequest | undefined): JsonObject[] {
  const body = request?.body;
  if (!(body instanceof Uint8Array)) throw new Error('no JSON body');
  const bytes = request?.headers['Content-Encoding'] === 'gzip' ? gunzipSync(body) : body;
  const json: unknown = JSON.parse(new TextDecoder().decode(bytes));
  const points = isObject(json) ? json['points'] : null;
  if (!Array.isArray(points)) throw new Error('body without points');
  return points.filter(isObject);
}

/** One GET per point, the same fields in the query string, the same headers but the JSON ones. */
function queryStringRequest(point: JsonObject, token: string): HttpRequest {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(point)) query.append(key, String(value));
  return {
    method: 'GET',
    url: `${ORIGIN}/field/location/point?${query.toString()}`,
    headers: { 'User-Agent': USER_AGENT, Authorization: `Bearer ${token}` },
  };
}

async function wireSizes(): Promise<void> {
  const token = await sampleToken();
  const requests = await batchesAsSent(token);
  // The second batch: by then the battery has answered, so its points carry every key a phone sends.
  const batch = requests[1] ?? requests[0];
  if (!batch) throw new Error('the tracker sent no batch');
  const batchPoints = pointsOf(batch).length;
  const batchBytes = wireBytes(batch);

  const singleRequest = await singlePointAsSent(token);
  const singleBytes = wireBytes(singleRequest);
  const encoding = (request: HttpRequest) =>
    request.headers['Content-Encoding'] === 'gzip' ? 'gzip' : 'plain JSON';

  const perPointQuery = pointsOf(batch).map((point) => wireBytes(queryStringRequest(point, token)));
  const queryBytes = perPointQuery.reduce((sum, bytes) => sum + bytes, 0) / perPointQuery.length;

  console.log('GPS upload, bytes on the wire per point (request line, headers and body):');
  const perPointBatch = batchBytes / batchPoints;
  console.log(
    `  batch of ${batchPoints} points (${encoding(batch)}):         ${perPointBatch.toFixed(0)} B/point (${batchBytes} B a request)`,
  );
  console.log(`  start-of-work single point (${encoding(singleRequest)}): ${singleBytes} B/point`);
  console.log(`  one query-string GET a point:      ${queryBytes.toFixed(0)} B/point`);
  console.log(`  query-string GET / batch:          ${(queryBytes / perPointBatch).toFixed(2)}x`);
}

const ROUNDS = 9;
const OPERATIONS_A_ROUND = 200;
const TIME_LIMIT_MS = 120_000;

async function queueTimes(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'gps-bench-'));
  const files = createNodeFiles({ root });
  const { documents } = await files.directories();
  if (documents) await files.mkdir(documents);
  const db = new LocalDatabase({ sql: createNodeSqlDriver(), files });
  const queue = new GpsQueue({ db });
  const connection = await db.connection();
  try {
    const token = await sampleToken();
    const batch = pointsOf((await batchesAsSent(token))[1]);
    const payload = locationBatchPayload(batch);
    const payloadJson = JSON.stringify(payload);
    // Queued as the app queues them, so the stored point counts and their total are the app's own.
    const batches = Math.floor(GPS_QUEUE_CAP / batch.length) - 1;
    for (let i = 0; i < batches; i++) await db.enqueue('locationBatch', '', payload);
    const nearlyFull = await queue.queuedPoints();

    const lastId = async (): Promise<number> =>
      Number((await connection.all('SELECT MAX(id) AS id FROM pending_actions'))[0]?.['id']);
    /** Microseconds an operation over one round; `undo` (untimed) puts the queue back as it was. */
    const timed =
      (work: () => Promise<void>, undo: (() => Promise<void>) | null) => async (): Promise<number> => {
        let took = 0;
        for (let i = 0; i < OPERATIONS_A_ROUND; i++) {
          const started = performance.now();
          await work();
          took += performance.now() - started;
          if (undo) await undo();
        }
        return (took * 1000) / OPERATIONS_A_ROUND;
      };
    const dropNewest = async () => {
      await connection.run('DELETE FROM pending_actions WHERE id = ?', [await lastId()]);
    };
    const plainInsert = () =>
      connection
        .run('INSERT INTO pending_actions (type, job_id, payload_json, created_at) VALUES (?, ?, ?, ?)', [
          'locationBatch',
          '',
          payloadJson,
          Date.now(),
        ])
        .then(() => undefined);
    const plan = { rounds: ROUNDS, timeLimitMs: TIME_LIMIT_MS };

    const original = console.log;
    console.log = () => undefined;
    const room = await interleaved(
      plan,
      timed(plainInsert, dropNewest),
      timed(() => queue.add(batch), dropNewest),
    );
    // Filled to the cap, and kept there: each batch queued pushes out the oldest, as on a phone long offline.
    await queue.add(batch);
    const full = await queue.queuedPoints();
    const fullRun = await interleaved(
      plan,
      timed(plainInsert, dropNewest),
      timed(() => queue.add(batch), null),
    );
    const fullAfter = await queue.queuedPoints();
    console.log = original;

    console.log(
      `Offline GPS queue, one batch of ${batch.length} points (${ROUNDS} rounds of ${OPERATIONS_A_ROUND} interleaved, ` +
        'µs an operation, medians (min–max)):',
    );
    console.log(`  ${nearlyFull} points queued:`);
    console.log(`    plain SQLite insert of the row: ${withRange(room.a)}`);
    console.log(
      `    GpsQueue.add:                   ${withRange(room.b)}  ratio of medians ${ratioOfMedians(room.b, room.a).toFixed(2)}x`,
    );
    console.log(`  ${full} points queued, the cap (${fullAfter} after the run):`);
    console.log(`    plain SQLite insert of the row: ${withRange(fullRun.a)}`);
    console.log(
      `    GpsQueue.add, oldest pruned:    ${withRange(fullRun.b)}  ratio of medians ${ratioOfMedians(fullRun.b, fullRun.a).toFixed(2)}x`,
    );
  } finally {
    await connection.close();
    await rm(root, { recursive: true, force: true });
  }
}

await wireSizes();
await queueTimes();

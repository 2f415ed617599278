/*
 * Runs a real field server over HTTP on a temporary database and checks that a change sent twice
 * under one Idempotency-Key is applied once and answered the same. Each test gets its own
 * directory and server, and the shared `now` drives the server's clock, so a test ages answers by
 * moving it. Requests go through `send`, which signs in on first use, and effects are read back
 * through the field API, the control API or the database file. Further groups cover X-Queued-At
 * dating, a key reused with another body, the cap on kept answers and a table lacking the digest
 * column.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { ANSWER_KEPT_MS, MAX_IDEMPOTENCY_KEY_LENGTH, MAX_KEPT_ANSWERS } from './idempotency.ts';
import { createFieldServer } from './server.ts';

const PASSWORD = 'replay-test-password';
const HOUR = 60 * 60_000;
// Whole seconds, so times written back match the ISO texts the test builds.
const START = Math.floor(Date.now() / 1000) * 1000;
const iso = (ms: number): string => new Date(ms).toISOString();
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);

let dir: string;
let now: number;
let app: FastifyInstance;
let url: string;
/**
 * Bearer tokens by username, filled on first use. Tests that restart the server clear the map, so
 * the next `send` signs in to the instance now running.
 */
const tokens = new Map<string, string>();

/**
 * Can be called again within a test: `dir` stays the same, so the new server opens the database
 * its predecessor left. Port 0 lets the system pick a free port, which is why `url` is rebuilt on
 * each start.
 */
async function start(): Promise<void> {
  app = await createFieldServer({
    dbPath: join(dir, 'field.db'),
    dataDir: join(dir, 'data'),
    demoPassword: PASSWORD,
    controlEnabled: true,
    // Reads `now` at each call, so a later `now += ...` takes effect in the running server without
    // a restart.
    clock: () => new Date(now),
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
}

beforeEach(async () => {
  tokens.clear();
  dir = mkdtempSync(join(tmpdir(), 'field-server-'));
  now = START;
  await start();
});
afterEach(async () => {
  // The server is closed first because it works on files in the directory removed next.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

async function tokenOf(username: string): Promise<string> {
  const response = await fetch(`${url}/field/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password: PASSWORD }),
  });
  const token = ((await response.json()) as { access_token: string }).access_token;
  tokens.set(username, token);
  return token;
}

interface Answer {
  readonly status: number;
  readonly text: string;
}

type Headers = Record<string, string>;

/**
 * Returns the body as raw text, so two answers can be compared character for character. The
 * caller's headers are spread last and win over the defaults.
 */
async function send(
  method: string,
  path: string,
  body: unknown,
  headers: Headers = {},
  username = 'demo',
): Promise<Answer> {
  const token = tokens.get(username) ?? (await tokenOf(username));
  const response = await fetch(`${url}${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${token}`,
      ...(body instanceof FormData ? {} : { 'Content-Type': 'application/json' }),
      ...headers,
    },
    ...(body === undefined ? {} : { body: body instanceof FormData ? body : JSON.stringify(body) }),
  });
  return { status: response.status, text: await response.text() };
}

const keyed = (key: string, more: Headers = {}): Headers => ({ 'Idempotency-Key': key, ...more });

async function read<T>(path: string, username = 'demo'): Promise<T> {
  return JSON.parse((await send('GET', path, undefined, {}, username)).text) as T;
}

interface Detail {
  job: { status: string; completed_at: string | null };
  timeline: Array<{ status: string; changed_at: string }>;
  checklist: Array<{ id: string; is_required: number; is_checked: number; checked_at: string | null }>;
  photos: Array<{ id: string }>;
}
const detail = (jobId: string) => read<Detail>(`/field/jobs/${jobId}`);
/** Photos uploaded by the test; the seeded ones have ids of their own. */
const uploadedPhotos = async (jobId: string) =>
  (await detail(jobId)).photos.filter((photo) => photo.id.startsWith('P-')).length;

async function pointsOf(technicianId: string): Promise<number> {
  const response = await fetch(`${url}/__control/location/points?technician_id=${technicianId}`);
  return ((await response.json()) as { points: unknown[] }).points.length;
}

/**
 * Holds a single point, so the number of stored points equals the number of times the batch was
 * applied.
 */
const batch = { points: [{ latitude: 7.07, longitude: 125.61, timestamp: '2025-03-10T11:59:00Z' }] };

/**
 * Builds a new form on each call. Two sends therefore carry the same fields and file bytes but are
 * encoded with different boundaries.
 */
function photoForm(): FormData {
  const form = new FormData();
  form.append('file', new Blob([JPEG], { type: 'image/jpeg' }), 'router.jpg');
  form.append('photo_type', 'router');
  return form;
}

interface Replay {
  /** The keyed request, sent once and then repeated. */
  readonly action: () => Promise<Answer>;
  /** What the server did in between (without a key), so a second application would show. */
  readonly between: () => Promise<unknown>;
  /** The effect that must have happened once. */
  readonly effect: () => Promise<unknown>;
  /**
   * Compared with what `effect` returns after the action, the step in between and the repeat.
   */
  readonly once: unknown;
}

const replays: ReadonlyArray<[string, Replay]> = [
  [
    'a status change',
    {
      action: () => send('PATCH', '/field/jobs/J-1001/status', { status: 'accepted' }, keyed('status-1')),
      // Moves the job past `accepted`, so applying the repeat again would meet a job that is
      // already en route instead of giving the first answer.
      between: () => send('PATCH', '/field/jobs/J-1001/status', { status: 'en_route' }),
      effect: async () => (await detail('J-1001')).timeline.map((entry) => entry.status),
      once: ['assigned', 'accepted', 'en_route'],
    },
  ],
  [
    'a checklist tick',
    {
      action: () =>
        send('PATCH', '/field/jobs/J-1004/checklist/J-1004-1', { is_checked: true }, keyed('tick-1')),
      // Unticks the item again, so the expected final value is 0; a repeat that was really applied
      // would set it back to 1.
      between: () => send('PATCH', '/field/jobs/J-1004/checklist/J-1004-1', { is_checked: false }),
      effect: async () =>
        (await detail('J-1004')).checklist.find((item) => item.id === 'J-1004-1')?.is_checked,
      once: 0,
    },
  ],
  [
    'a GPS batch',
    {
      action: () => send('POST', '/field/location/batch', batch, keyed('gps-1')),
      // Nothing is needed in between, since a second application would show by itself as a second
      // point.
      between: async () => undefined,
      effect: () => pointsOf('tech-demo'),
      once: 1,
    },
  ],
  [
    'a photo upload',
    {
      action: () => send('POST', '/field/jobs/J-1004/photos', photoForm(), keyed('photo-1')),
      between: async () => undefined,
      effect: () => uploadedPhotos('J-1004'),
      once: 1,
    },
  ],
];

describe('a replayed action', () => {
  it.each(replays)('%s takes effect once and answers the same', async (_case, replay) => {
    const first = await replay.action();
    // Refusals are kept and replayed too, so without this check two equal 4xx answers would pass
    // the comparison below.
    expect(first.status).toBeLessThan(300);
    await replay.between();
    const repeat = await replay.action();
    expect(repeat).toEqual(first);
    expect(await replay.effect()).toEqual(replay.once);
  });

  // If the requests overlap, the later one finds the first one's promise in `running`, waits for
  // it, then loops and reads the kept answer. If they do not overlap, it finds that answer
  // straight away. Both orders must give one photo and equal answers.
  it('takes effect once when both attempts arrive together', async () => {
    const [one, two] = await Promise.all([
      send('POST', '/field/jobs/J-1004/photos', photoForm(), keyed('photo-together')),
      send('POST', '/field/jobs/J-1004/photos', photoForm(), keyed('photo-together')),
    ]);
    expect(two).toEqual(one);
    expect(await uploadedPhotos('J-1004')).toBe(1);
  });

  // Kept answers are looked up by technician and key together, so the second technician's batch is
  // applied rather than answered from the first one's row.
  it('is a different action when another technician sends the same key', async () => {
    await send('POST', '/field/location/batch', batch, keyed('shared-key'), 'demo');
    await send('POST', '/field/location/batch', batch, keyed('shared-key'), 'ana');
    expect([await pointsOf('tech-demo'), await pointsOf('tech-ana')]).toEqual([1, 1]);
  });

  // An answer counts while `answered_at` is later than the clock minus 24 hours. After 23 hours
  // the cutoff lies one hour before the first send, so the repeat is replayed and one point
  // remains. One millisecond past 24 hours the cutoff has overtaken it, and the batch is applied a
  // second time.
  it.each([
    ['within 24 hours', 1, ANSWER_KEPT_MS - HOUR],
    ['after 24 hours', 2, ANSWER_KEPT_MS + 1],
  ])('repeated %s applies %i time(s)', async (_case, times, later) => {
    await send('POST', '/field/location/batch', batch, keyed('gps-age'));
    now += later;
    await send('POST', '/field/location/batch', batch, keyed('gps-age'));
    expect(await pointsOf('tech-demo')).toBe(times);
  });

  it('is still known after a restart', async () => {
    await send('POST', '/field/location/batch', batch, keyed('gps-restart'));
    await app.close();
    tokens.clear();
    await start();
    await send('POST', '/field/location/batch', batch, keyed('gps-restart'));
    expect(await pointsOf('tech-demo')).toBe(1);
  });

  // The job is taken to `en_route` anew under another key. If the old key were still known,
  // `accept` would get its earlier success; the 409 shows that it was handled as a new request.
  it('is forgotten by the control reset, with the state it changed', async () => {
    const accept = () =>
      send('PATCH', '/field/jobs/J-1001/status', { status: 'accepted' }, keyed('before-reset'));
    await accept();
    await fetch(`${url}/__control/reset`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
    });
    await send('PATCH', '/field/jobs/J-1001/status', { status: 'accepted' }, keyed('after-reset'));
    await send('PATCH', '/field/jobs/J-1001/status', { status: 'en_route' });
    expect((await accept()).status).toBe(409);
  });

  // Going from `assigned` to `en_route` is refused with 409, and that refusal is kept. Once the
  // job is accepted the same step would be possible, yet the repeat must still get the 409 and
  // leave the job at `accepted`.
  it('meets the same refusal even after the job moved on', async () => {
    const refused = await send('PATCH', '/field/jobs/J-1001/status', { status: 'en_route' }, keyed('early'));
    expect(refused.status).toBe(409);
    await send('PATCH', '/field/jobs/J-1001/status', { status: 'accepted' });
    expect(await send('PATCH', '/field/jobs/J-1001/status', { status: 'en_route' }, keyed('early'))).toEqual(
      refused,
    );
    expect((await detail('J-1001')).job.status).toBe('accepted');
  });

  // An empty header arrives as an empty string, not as a missing one, so it is refused rather than
  // treated as a request without a key. The limit itself is allowed: 200 characters pass and 201
  // do not. The refusal comes before the handler, hence no stored point.
  it.each([
    ['empty', 422, ''],
    ['too long', 422, 'k'.repeat(MAX_IDEMPOTENCY_KEY_LENGTH + 1)],
    ['as long as allowed', 200, 'k'.repeat(MAX_IDEMPOTENCY_KEY_LENGTH)],
  ])('with a key that is %s answers %i', async (_case, status, key) => {
    const answer = await send('POST', '/field/location/batch', batch, keyed(key));
    expect(answer.status).toBe(status);
    if (status === 422) expect(JSON.parse(answer.text)).toEqual({ detail: expect.any(String) });
    expect(await pointsOf('tech-demo')).toBe(status === 200 ? 1 : 0);
  });

  it('is shown in the request log with both headers', async () => {
    const headers = keyed('logged-key', { 'X-Queued-At': iso(START - HOUR) });
    await send('POST', '/field/location/batch', batch, headers);
    const response = await fetch(`${url}/__control/requests?path=/field/location/batch`);
    const [entry] = ((await response.json()) as { requests: Array<{ headers: Headers }> }).requests;
    expect(entry?.headers).toMatchObject({
      'idempotency-key': 'logged-key',
      'x-queued-at': iso(START - HOUR),
    });
  });
});

describe('the queued time of an action', () => {
  const DAY = 24 * HOUR;
  // The clock stays at START, so an expected value of START means the server fell back to its own
  // time. Five minutes back is taken as sent; an hour ahead, eight days back or unreadable text is
  // not.
  it.each([
    ['valid', iso(START - 5 * 60_000), iso(START - 5 * 60_000)],
    ['in the future', iso(START + HOUR), iso(START)],
    ['too old', iso(START - 8 * DAY), iso(START)],
    ['garbage', 'ten past ten', iso(START)],
  ])('%s (%s) dates the timeline, ticks and completion %s', async (_case, queuedAt, expected) => {
    const queued = { 'X-Queued-At': queuedAt };
    await send('PATCH', '/field/jobs/J-1001/status', { status: 'accepted' }, queued);
    const accepted = (await detail('J-1001')).timeline.find((entry) => entry.status === 'accepted');
    expect(accepted?.changed_at).toBe(expected);

    for (const item of (await detail('J-1004')).checklist.filter((entry) => entry.is_required === 1)) {
      await send('PATCH', `/field/jobs/J-1004/checklist/${item.id}`, { is_checked: true }, queued);
    }
    const ticked = (await detail('J-1004')).checklist.find((item) => item.is_required === 1);
    expect(ticked?.checked_at).toBe(expected);
    const body = { customer_accepted: true, signal_level_dbm: -60 };
    expect((await send('POST', '/field/jobs/J-1004/complete', body, queued)).status).toBe(200);
    const completed = await detail('J-1004');
    expect(completed.job.completed_at).toBe(expected);
    expect(completed.timeline.find((entry) => entry.status === 'completed')?.changed_at).toBe(expected);
  });

  // Six days back lies before the seeded assignment, so the acceptance takes the assignment's own
  // time instead. The timeline then never shows a change dated earlier than the one it follows.
  it('before the job last changed dates the change at that last change, keeping the order', async () => {
    const [assigned] = (await detail('J-1001')).timeline;
    const early = { 'X-Queued-At': iso(START - 6 * DAY) };
    await send('PATCH', '/field/jobs/J-1001/status', { status: 'accepted' }, early);
    const timeline = (await detail('J-1001')).timeline;
    expect(timeline).toMatchObject([
      { status: 'assigned', changed_at: assigned?.changed_at },
      { status: 'accepted', changed_at: assigned?.changed_at },
    ]);
  });
});

describe('a key sent again with another request', () => {
  it('answers 422 with a detail and leaves the first effect standing', async () => {
    const tick = (checked: boolean) =>
      send('PATCH', '/field/jobs/J-1004/checklist/J-1004-1', { is_checked: checked }, keyed('tick-key'));
    expect((await tick(true)).status).toBe(200);
    // The mismatch is answered before the request claims the key, so this 422 is not stored over
    // the first answer, and the original body still matches afterwards.
    const untick = await tick(false);
    expect(untick.status).toBe(422);
    expect(JSON.parse(untick.text)).toEqual({ detail: expect.stringContaining('another body') });
    const item = (await detail('J-1004')).checklist.find((entry) => entry.id === 'J-1004-1');
    expect(item?.is_checked).toBe(1);
    // The same body again is still the first action's repeat.
    expect((await tick(true)).status).toBe(200);
  });

  it('tells photo uploads apart by their file, not by the form boundary', async () => {
    const first = await send('POST', '/field/jobs/J-1004/photos', photoForm(), keyed('photo-key'));
    expect((await send('POST', '/field/jobs/J-1004/photos', photoForm(), keyed('photo-key'))).text).toBe(
      first.text,
    );
    // Keeps the name, type and field order and adds one byte to the file, so only the file's
    // content can change the digest.
    const other = photoForm();
    other.set(
      'file',
      new Blob([Buffer.concat([JPEG, Buffer.from([0])])], { type: 'image/jpeg' }),
      'router.jpg',
    );
    expect((await send('POST', '/field/jobs/J-1004/photos', other, keyed('photo-key'))).status).toBe(422);
    expect(await uploadedPhotos('J-1004')).toBe(1);
  });
});

describe('the kept answers of one technician', () => {
  it(`keep the newest ${MAX_KEPT_ANSWERS}, forgetting the oldest first`, { timeout: 20_000 }, async () => {
    // Runs from 0 through the cap, which is 1001 sends for a cap of 1000, so exactly one answer
    // has to go.
    for (let index = 0; index <= MAX_KEPT_ANSWERS; index += 1) {
      // Gives each answer its own time, making `cap-0` clearly the oldest. The whole run covers
      // about 17 minutes of server time, so the 24-hour limit removes nothing.
      now += 1000;
      await send('POST', '/field/location/batch', batch, keyed(`cap-${index}`));
    }
    const db = new Database(join(dir, 'field.db'), { readonly: true });
    const rows = db
      .prepare('SELECT technician_id, COUNT(*) AS n FROM idempotent_answers GROUP BY technician_id')
      .all();
    db.close();
    expect(rows).toEqual([{ technician_id: 'tech-demo', n: MAX_KEPT_ANSWERS }]);
    // The newest key is replayed, leaving the 1001 points of the loop. `cap-0` below was
    // forgotten, so it is applied again and makes 1002.
    await send('POST', '/field/location/batch', batch, keyed(`cap-${MAX_KEPT_ANSWERS}`));
    expect(await pointsOf('tech-demo')).toBe(MAX_KEPT_ANSWERS + 1);
    await send('POST', '/field/location/batch', batch, keyed('cap-0'));
    expect(await pointsOf('tech-demo')).toBe(MAX_KEPT_ANSWERS + 2);
  });
});

describe('a database from before the request digest', () => {
  it('opens with its kept answers, matched by method and path', async () => {
    // The server is stopped while the table is rebuilt without `request_digest`; the migration at
    // the next start adds the column and leaves it NULL for the row inserted here.
    await app.close();
    const db = new Database(join(dir, 'field.db'));
    db.exec(`
      DROP TABLE idempotent_answers;
      CREATE TABLE idempotent_answers (
        technician_id TEXT NOT NULL, idempotency_key TEXT NOT NULL, method TEXT NOT NULL,
        path TEXT NOT NULL, status INTEGER NOT NULL, content_type TEXT, body TEXT NOT NULL,
        answered_at INTEGER NOT NULL, PRIMARY KEY (technician_id, idempotency_key));
    `);
    db.prepare('INSERT INTO idempotent_answers VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
      'tech-demo',
      'old-key',
      'POST',
      '/field/location/batch',
      200,
      'application/json',
      '{"kept":true}',
      now,
    );
    db.close();
    tokens.clear();
    await start();
    // With a NULL digest the body is not compared, so the stored text comes back and no point is
    // added.
    expect(await send('POST', '/field/location/batch', batch, keyed('old-key'))).toEqual({
      status: 200,
      text: '{"kept":true}',
    });
    expect(await pointsOf('tech-demo')).toBe(0);
  });
});

/*
 * Drives the request log and the injected faults from outside, over HTTP, with one server shared
 * by all tests. Faults are set and the log is read through the control API, while the signed-in
 * field requests are the traffic under test. Faults and log are cleared before each test; job data
 * is not, so tests that change jobs end with a reset.
 */
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LOGGED_BODY_LIMIT } from './request-log.ts';
import { bearer, startTestFieldServer, TEST_PASSWORD, type TestFieldServer } from './test-field-server.ts';

let server: TestFieldServer;
let demo: string;
beforeAll(async () => {
  server = await startTestFieldServer();
  demo = await server.signIn('demo');
});
afterAll(() => server.close());
beforeEach(async () => {
  await control('POST', '/faults/clear');
  await control('DELETE', '/requests');
});

/**
 * Sends the JSON type even without a body, because the guard answers 415 to a POST or DELETE that
 * lacks it.
 */
async function control(method: string, path: string, body?: unknown) {
  const response = await fetch(`${server.baseUrl}/__control${path}`, {
    method,
    headers: { 'Content-Type': 'application/json' },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Sends a request as demo. Headers in init win over the token, and must be a plain object because
 * they are spread.
 */
const field = (path: string, init: RequestInit = {}) =>
  fetch(`${server.baseUrl}${path}`, { ...init, headers: { ...bearer(demo), ...init.headers } });

interface Logged {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  body: unknown;
  status: number | null;
}
const logged = async (path?: string) =>
  (await control('GET', `/requests${path ? `?path=${encodeURIComponent(path)}` : ''}`)).body[
    'requests'
  ] as Logged[];

describe('offline fault', () => {
  it('breaks the connection of field requests, but not of the control API, until cleared', async () => {
    await control('POST', '/faults/offline', { offline: true });
    // fetch rejects with a TypeError when the connection breaks; an error status would resolve
    // instead.
    await expect(field('/field/ping')).rejects.toThrow(TypeError);
    expect((await control('GET', '/faults')).body['offline']).toBe(true);
    await control('POST', '/faults/clear');
    expect((await field('/field/ping')).status).toBe(200);
  });
});

describe('status faults', () => {
  // Both patterns cover /field/jobs/J-1001/status, one by its beginning and one with a star in
  // place of the job id.
  it.each([
    ['a prefix', '/field/jobs/J-1001'],
    ['a glob', '/field/jobs/*/status'],
  ])(
    'answer the next N matching requests of %s with the status, then let them pass',
    async (_case, pattern) => {
      await control('POST', '/faults/status', { pattern, status: 503, count: 2, method: 'PATCH' });
      const patch = () =>
        field('/field/jobs/J-1001/status', {
          method: 'PATCH',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ status: 'accepted' }),
        });
      // The GET matches the prefix but not the method, so it spends no turn and both 503 answers
      // are left for the PATCH requests.
      expect((await field('/field/jobs/J-1001')).status).toBe(200);
      const first = await patch();
      expect([first.status, await first.json()]).toEqual([503, { detail: 'Injected fault' }]);
      expect((await patch()).status).toBe(503);
      // The two faulted attempts were answered before the handler ran, so the job has not moved
      // and can still be accepted.
      expect((await patch()).status).toBe(200);
      // Puts J-1001 back to its seeded status, so the next row of the table can accept it again.
      await control('POST', '/reset');
    },
  );

  // In turn: an empty pattern, a status below 400, a count below 1 and a missing pattern.
  it.each([
    [{ pattern: '', status: 500 }],
    [{ pattern: '/field', status: 200 }],
    [{ pattern: '/field', status: 500, count: 0 }],
    [{ status: 500 }],
  ])('refuses the fault %j', async (body) => {
    expect((await control('POST', '/faults/status', body)).status).toBe(422);
  });
});

describe('latency fault', () => {
  it('holds field requests until the latency passes or the faults are cleared', async () => {
    await control('POST', '/faults/latency', { ms: 60_000 });
    // Not awaited here, because the request is held. Without the release by clear, it would wait
    // the full minute.
    const ping = field('/field/ping');
    // The server has the request but has not answered it.
    await expect.poll(async () => (await logged('/field/ping')).length).toBe(1);
    // The status is noted only once the response has been sent, so a held request shows null.
    expect((await logged('/field/ping'))[0]?.status).toBeNull();
    await control('POST', '/faults/clear');
    expect((await ping).status).toBe(200);
  });
});

describe('request log', () => {
  it('shows decoded bodies with the token and password removed', async () => {
    // The token is sent both in the query and in a header, and the password in the body, so all
    // three places are covered.
    const body = { username: 'demo', password: TEST_PASSWORD, padding: 'x'.repeat(300) };
    await fetch(`${server.baseUrl}/field/auth/login?token=${demo}`, {
      method: 'POST',
      headers: { ...bearer(demo), 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' },
      body: gzipSync(JSON.stringify(body)),
    });
    const [entry] = await logged('/field/auth/login');
    expect(entry).toMatchObject({
      method: 'POST',
      path: '/field/auth/login',
      query: { token: '[removed]' },
      body: { username: 'demo', password: '[removed]', padding: body.padding },
      status: 200,
    });
    expect(entry?.headers['authorization']).toBe('Bearer [removed]');
    expect(entry?.headers['content-encoding']).toBe('gzip');
    // Searches the whole log as text, so a token or password left in any field would show.
    const everything = JSON.stringify(await logged());
    expect(everything).not.toContain(demo);
    expect(everything).not.toContain(TEST_PASSWORD);
  });

  it('keeps a body above its limit as a note of its size', async () => {
    // The padding alone fills the limit, so the JSON around it pushes the body over. The expected
    // size is that of the decoded text, not of the gzip data.
    const body = JSON.stringify({ points: [], padding: 'x'.repeat(LOGGED_BODY_LIMIT) });
    await field('/field/location/batch', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' },
      body: gzipSync(body),
    });
    const [entry] = await logged('/field/location/batch');
    expect(entry?.body).toEqual({ not_kept: expect.any(String), bytes: body.length });
  });

  it.each([
    ['/field/chat/threads', { subject: 7 }],
    ['/field/chat/dm', { peer_worker_id: ['tech-ana'] }],
    ['/field/ota-receipt', { receipt: 7 }],
  ])('answers %s without a token before reading its body', async (path, body) => {
    const response = await fetch(`${server.baseUrl}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(401);
    // A null body shows that the request was answered before the hooks that note the body had
    // anything to keep.
    const [entry] = await logged(path);
    expect(entry).toMatchObject({ body: null, status: 401 });
  });

  it('describes uploaded files by name and size, and filters and clears', async () => {
    const form = new FormData();
    form.append(
      'file',
      new Blob([Buffer.from([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' }),
      'router.jpg',
    );
    form.append('photo_type', 'router');
    // No Content-Type is given, so that fetch can write the multipart type with its boundary.
    await field('/field/jobs/J-1004/photos', { method: 'POST', body: form });
    await field('/field/jobs');
    const [upload] = await logged('/field/jobs/J-1004/photos');
    expect(upload?.body).toEqual({
      file: { filename: 'router.jpg', mimetype: 'image/jpeg', bytes: 4 },
      photo_type: 'router',
    });
    // Entries come in order of arrival, and the control requests that read the log are not among
    // them.
    expect((await logged()).map((entry) => entry.path)).toEqual(['/field/jobs/J-1004/photos', '/field/jobs']);
    await control('DELETE', '/requests');
    expect(await logged()).toEqual([]);
    await control('POST', '/reset');
  });
});

import type http from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeFiles } from '../platform/node/node-files';
import { createNodeHttpTransport } from '../platform/node/node-http-transport';
import {
  SELF_SIGNED,
  closedPort,
  startHttpServer,
  startSilentServer,
  startStalledListener,
  type Loopback,
} from '../testing/loopback';
import { ApiClient, form } from './api-client';
import { ApiException, OfflineException } from './exceptions';
import type { TelemetryEventType } from './telemetry-sink';
import type { JsonObject } from './json';

/**
 * Reassigned by the tests and not reset between them, so a test that depends on the answer must
 * set its own before calling.
 */
let handle: http.RequestListener = (_request, response) => response.end();
let server: Loopback;
let root: string;
/**
 * Also carried over from test to test; the checks depend on differences between two readings, so
 * the starting value doesn't matter.
 */
let clock = 1_000_000;
let events: Array<{ type: TelemetryEventType; payload: JsonObject }> = [];

beforeAll(async () => {
  server = await startHttpServer((request, response) => handle(request, response));
  root = await mkdtemp(join(tmpdir(), 'api-client-'));
});
afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});
beforeEach(() => {
  events = [];
});
afterEach(() => {
  vi.useRealTimers();
});

const files = () => createNodeFiles({ root });

function clientFor(origin: string): ApiClient {
  const client = new ApiClient({
    transport: createNodeHttpTransport(),
    files: files(),
    baseUrl: origin,
    now: () => clock,
  });
  client.telemetry = { record: (type, payload) => events.push({ type, payload }) };
  return client;
}

/** Answers as given after `elapsedMs` of the client's clock has passed. */
function answer(status: number, body: string, contentType: string | null, elapsedMs = 0): void {
  handle = (_request, response) => {
    // The clock jumps while the request is being handled, between the client's start and end
    // readings. With 40 the recorded duration is exactly 40 ms, without any real waiting.
    clock += elapsedMs;
    response.writeHead(status, contentType ? { 'Content-Type': contentType } : {});
    response.end(body);
  };
}

interface Seen {
  readonly url: string;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
}

/**
 * Call this before sending: the handler is installed at once, while the promise resolves when a
 * request has arrived and its body has been read to the end.
 */
function capture(): Promise<Seen> {
  return new Promise((resolve) => {
    handle = async (request, response) => {
      const chunks: Buffer[] = [];
      for await (const chunk of request) chunks.push(chunk as Buffer);
      response.writeHead(200, { 'Content-Type': 'application/json' }).end('{"ok":true}');
      resolve({ url: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) });
    };
  });
}

/**
 * Turns a rejection into a value. Wrapping a call at once also gives it a handler, so it may fail
 * while fake timers are being advanced without being reported as an unhandled rejection.
 */
async function rejection(pending: Promise<unknown>): Promise<unknown> {
  try {
    await pending;
  } catch (error) {
    return error;
  }
  // Sits outside the `try`, so an unexpected success fails the test instead of being returned as
  // the error.
  throw new Error('the call succeeded');
}

describe('error answers', () => {
  // The rows fix the order in which a message is chosen: `detail` first, then `message` when
  // `detail` is null or absent, then the raw body, and a sentence built from the status when the
  // body is empty. A structured `detail` is turned back into JSON text, which is why its space
  // after the colon disappears.
  it.each([
    [404, '{"detail": "Job not found"}', 'application/json', 'Job not found'],
    [422, '{"message": "x"}', 'application/json', 'x'],
    [409, '{"detail": null, "message": "Already claimed"}', 'application/json', 'Already claimed'],
    [400, '{"detail": [{"loc": "status"}]}', 'application/json', '[{"loc":"status"}]'],
    [500, 'Internal failure', 'text/plain', 'Internal failure'],
    [502, '<h1>Bad gateway</h1>', null, '<h1>Bad gateway</h1>'],
    [503, '', null, 'Server answered with status 503'],
  ])(
    'status %i with body %j raises ApiException(%i) with its message',
    async (status, body, type, message) => {
      answer(status, body, type, 40);
      // The escaped slash has to reach telemetry as `%2F`; decoding it would turn one path segment
      // into two.
      const error = await rejection(clientFor(server.origin).get('/field/jobs/J%2F7', { fresh: true }));
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ statusCode: status, message });
      expect(String(error)).toBe(`ApiException(${status}): ${message}`);
      expect(events).toEqual([
        {
          type: 'apiError',
          payload: { endpoint: '/field/jobs/J%2F7', method: 'GET', status, duration_ms: 40 },
        },
      ]);
    },
  );
});

describe('no usable answer', () => {
  const hostOf = (origin: string) => new URL(origin).host;

  // Each row brings a message check and a set-up that returns the peer to call and how many
  // milliseconds to advance. Zero is for failures that come from the network itself and need no
  // timer.
  it.each<[string, (message: string, origin: string) => void, () => Promise<[Loopback, number]>]>([
    [
      'a connect time-out',
      (message, origin) => expect(message).toBe(`Connecting to ${hostOf(origin)} took longer than 15000 ms`),
      async () => [await startStalledListener(), 15_000],
    ],
    [
      'a receive time-out',
      (message, origin) => expect(message).toBe(`No answer from ${hostOf(origin)} within 15000 ms`),
      async () => {
        handle = () => undefined;
        // The `finally` below closes whichever peer it was given. The shared server is therefore
        // passed with a `close` that does nothing, or the later tests would lose it.
        return [{ ...server, close: async () => undefined }, 15_000];
      },
    ],
    [
      'a refused connection',
      (message) => expect(message).toMatch(/^connect ECONNREFUSED 127\.0\.0\.1:\d+$/),
      async () => {
        const port = await closedPort();
        return [{ origin: `http://127.0.0.1:${port}`, port, close: async () => undefined }, 0];
      },
    ],
    [
      'a bad certificate',
      (message) => expect(message).toBe('No connectivity'),
      async () => [await startHttpServer((_request, response) => response.end(), SELF_SIGNED), 0],
    ],
  ])('%s raises OfflineException and records nothing', async (_label, checkMessage, setUp) => {
    const [peer, waitMs] = await setUp();
    try {
      // Faking just these two leaves `setImmediate` and socket traffic real, so connections still
      // make progress. It happens after `setUp`, which runs on real timers, and before the call,
      // so that the client's time-outs are created on the fake clock.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const pending = rejection(clientFor(peer.origin).get('/field/ping'));
      await vi.advanceTimersByTimeAsync(waitMs);
      const error = await pending;
      expect(error).toBeInstanceOf(OfflineException);
      checkMessage(error instanceof OfflineException ? error.message : String(error), peer.origin);
      expect(events).toEqual([]);
    } finally {
      await peer.close();
    }
  });

  it('a send time-out of a long upload raises OfflineException("No connectivity")', async () => {
    const photo = join(root, 'tmp', 'router.jpg');
    // At 48 MiB the body is far larger than socket buffers can be expected to absorb. A small
    // upload could count as fully sent, and the test would then be waiting for an answer instead
    // of for the sending.
    await files().writeBytes(photo, new Uint8Array(48 * 1024 * 1024));
    const deaf = await startSilentServer(false);
    try {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const upload = form([['slot', 'router']], [{ name: 'file', path: photo }]);
      const pending = rejection(clientFor(deaf.origin).postLongUpload('/field/jobs/J-1/photos', upload));
      // The order matters: first wait for the real connection, then give the event loop one turn
      // so that the client can react to it, and only then move the fake clock by 120000 ms.
      await deaf.connected;
      await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(120_000);
      const error = await pending;
      expect(error).toBeInstanceOf(OfflineException);
      expect(String(error)).toBe('OfflineException: No connectivity');
      expect(events).toEqual([]);
    } finally {
      await deaf.close();
    }
  });
});

describe('request pipeline', () => {
  // The wrapper `{"note":""}` takes 11 bytes and each `x` takes one, so a size of 256 gives 245
  // letters and a JSON text of exactly 256 bytes.
  const bodyOfSize = (bytes: number) => ({ note: 'x'.repeat(bytes - '{"note":""}'.length) });

  // Together with the next test this pins the compression limit: 256 bytes still go out unchanged,
  // 257 are compressed.
  it('sends a 256-byte JSON body as it is', async () => {
    const body = bodyOfSize(256);
    const seen = capture();
    await clientFor(server.origin).post('/field/error-report', body);
    const { headers, body: received } = await seen;
    expect(received.length).toBe(256);
    expect(headers['content-encoding']).toBeUndefined();
    expect(headers['content-type']).toBe('application/json');
    expect(JSON.parse(received.toString())).toEqual(body);
  });

  it('sends a 257-byte JSON body gzip-compressed with its compressed length', async () => {
    const body = bodyOfSize(257);
    const seen = capture();
    await clientFor(server.origin).patch('/field/jobs/J-1/status', body);
    const { headers, body: received } = await seen;
    expect(headers['content-encoding']).toBe('gzip');
    expect(headers['content-type']).toBe('application/json');
    // The length has to describe the compressed bytes; with the original 257 the server would wait
    // for bytes that never come.
    expect(headers['content-length']).toBe(String(received.length));
    expect(received.length).toBeLessThan(257);
    expect(JSON.parse(gunzipSync(received).toString())).toEqual(body);
  });

  it('never compresses a multipart form, whatever its size', async () => {
    const photo = join(root, 'support', 'cable.jpg');
    // Repeated bytes and a 2000-letter caption would shrink well and are far over the 256-byte
    // limit, so neither size nor content explains the absent encoding.
    await files().writeBytes(photo, new Uint8Array(4096).fill(7));
    const seen = capture();
    await clientFor(server.origin).post(
      '/field/jobs/J-1/photos',
      form([['caption', 'y'.repeat(2000)]], [{ name: 'file', path: photo }]),
    );
    const { headers, body } = await seen;
    expect(headers['content-encoding']).toBeUndefined();
    const type = headers['content-type'] ?? '';
    expect(type).toMatch(/^multipart\/form-data; boundary=/);
    // Parsing with the boundary from the received header proves that header and body agree; the
    // parse fails if they differ.
    const parsed = await new Response(new Uint8Array(body), { headers: { 'content-type': type } }).formData();
    const file = parsed.get('file');
    if (!(file instanceof File)) throw new Error('no file part');
    expect([file.name, file.size, parsed.get('caption')]).toEqual(['cable.jpg', 4096, 'y'.repeat(2000)]);
  });

  // Without a token the header is left out altogether, rather than sent empty or as `Bearer null`.
  it.each([
    [null, undefined],
    ['tok-123', 'Bearer tok-123'],
  ])('with token %j sends Authorization %j', async (token, expected) => {
    const client = clientFor(server.origin);
    client.token = token;
    const seen = capture();
    await client.get('/field/auth/me', { include: 'stats', page: 2 });
    const { headers, url } = await seen;
    expect(headers['authorization']).toBe(expected);
    expect(url).toBe('/field/auth/me?include=stats&page=2');
  });
});

describe('answers', () => {
  // A charset parameter doesn't stop the body from being parsed as JSON, other text comes back as
  // a string, and an empty JSON body becomes null instead of a parse error.
  it.each([
    ['application/json; charset=utf-8', '[{"id":"J-1"}]', [{ id: 'J-1' }]],
    ['text/plain', 'pong', 'pong'],
    ['application/json', '', null],
  ])('decodes a %s answer', async (type, body, decoded) => {
    answer(200, body, type);
    expect(await clientFor(server.origin).get('/field/ping')).toEqual(decoded);
  });

  // The limit is exclusive: 3000 ms records nothing, 3001 ms records one `apiSlow` event even
  // though the call succeeded.
  it.each([
    [
      3001,
      [
        {
          type: 'apiSlow',
          payload: { endpoint: '/field/jobs', method: 'GET', duration_ms: 3001, status: 200 },
        },
      ],
    ],
    [3000, []],
  ])('a call that takes %i ms records %j', async (elapsedMs, expected) => {
    answer(200, '[]', 'application/json', elapsedMs);
    // The query is passed separately and does not appear in the recorded `endpoint`, which stays
    // `/field/jobs`.
    await clientFor(server.origin).get('/field/jobs', { status: 'open' });
    expect(events).toEqual(expected);
  });
});

describe('before the request leaves', () => {
  it('passes a form file that cannot be read through unchanged', async () => {
    // Nothing is ever written at this path, so reading it for the form fails. The file system's
    // own error must come out, not an `OfflineException` that would blame the network.
    const missing = join(root, 'tmp', 'gone.jpg');
    const error = await rejection(
      clientFor(server.origin).post('/field/jobs/J-1/photos', form([], [{ name: 'file', path: missing }])),
    );
    expect(error).toMatchObject({ code: 'ENOENT' });
  });
});

describe('paths', () => {
  it.each(['@elsewhere.test/field/jobs', '//elsewhere.test/field/jobs', 'field/jobs'])(
    'refuses %s before anything is sent, so the token cannot leave the origin',
    async (path) => {
      let requests = 0;
      handle = (_request, response) => {
        requests += 1;
        response.end();
      };
      const client = clientFor(server.origin);
      client.token = 'secret-token';
      await expect(client.get(path)).rejects.toBeInstanceOf(TypeError);
      expect(requests).toBe(0);
    },
  );
});

describe('what the exchanges tell of the connection', () => {
  it('reports each exchange: answered (an error answer too) as reached, no answer as not', async () => {
    const reached: boolean[] = [];
    const client = clientFor(server.origin);
    client.onExchange = (value) => reached.push(value);
    answer(200, '{}', 'application/json');
    await client.get('/field/jobs');
    answer(500, 'Internal failure', 'text/plain');
    await rejection(client.get('/field/jobs'));
    const port = await closedPort();
    const nobody = clientFor(`http://127.0.0.1:${port}`);
    nobody.onExchange = (value) => reached.push(value);
    await rejection(nobody.get('/field/jobs'));
    expect(reached).toEqual([true, true, false]);
  });
});

describe('a refused sign-in', () => {
  it.each([
    ['a 401 to a call under a token', 'secret-token', 401, 1],
    ['a 401 to a call without a token (a wrong password)', null, 401, 0],
    ['a 403 under a token', 'secret-token', 403, 0],
    ['a 500 under a token', 'secret-token', 500, 0],
  ] as const)('%s: the sign-in is asked for accordingly', async (_case, token, status, asked) => {
    let refusals = 0;
    const client = clientFor(server.origin);
    client.token = token;
    client.onSignInRefused = () => (refusals += 1);
    answer(status, '{"error":"no"}', 'application/json');
    await rejection(client.get('/field/jobs'));
    expect(refusals).toBe(asked);
  });
});

import type http from 'node:http';
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HttpFailure, type HttpRequest } from '../ports';
import { createNodeHttpTransport } from './node-http-transport';
import {
  SELF_SIGNED,
  closedPort,
  startHttpServer,
  startSilentServer,
  startStalledListener,
  type Loopback,
} from '../../testing/loopback';

const transport = createNodeHttpTransport();
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

let handle: http.RequestListener = (_request, response) => response.end();
let server: Loopback;
beforeAll(async () => {
  server = await startHttpServer((request, response) => handle(request, response));
});
afterAll(() => server.close());
afterEach(() => {
  vi.useRealTimers();
});

async function bodyOf(request: http.IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

interface Seen {
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
}

/** Answers 204 and hands over what the server received. */
function capture(): Promise<Seen> {
  return new Promise((resolve) => {
    handle = async (request, response) => {
      const body = await bodyOf(request);
      response.writeHead(204).end();
      resolve({ headers: request.headers, body });
    };
  });
}

async function failureOf(pending: Promise<unknown>): Promise<HttpFailure> {
  try {
    await pending;
  } catch (error) {
    if (error instanceof HttpFailure) return error;
    throw error;
  }
  throw new Error('the exchange succeeded');
}

function get(url: string, extra: Partial<HttpRequest> = {}): HttpRequest {
  return { method: 'GET', url, headers: {}, ...extra };
}

describe('answers', () => {
  it.each([200, 201, 404, 500])(
    'resolves status %i with lower-cased headers and the body bytes',
    async (status) => {
      handle = (_request, response) => {
        response.writeHead(status, { 'X-Job-State': 'open', 'Content-Type': 'application/json' });
        response.end(`{"status":${status}}`);
      };
      const answer = await transport.send(get(`${server.origin}/field/jobs`));
      expect(answer.status).toBe(status);
      expect(answer.headers['x-job-state']).toBe('open');
      expect(answer.headers['content-type']).toBe('application/json');
      expect(JSON.parse(text(answer.body))).toEqual({ status });
    },
  );

  it.each([
    ['a declared length', true, 7],
    ['a chunked answer', false, null],
  ])('reports receive progress for %s', async (_label, declared, total) => {
    handle = (_request, response) => {
      if (declared) response.setHeader('Content-Length', '7');
      response.write('abc');
      setImmediate(() => response.end('defg'));
    };
    const progress: Array<[number, number | null]> = [];
    const answer = await transport.send(
      get(server.origin, { onReceiveProgress: (received, all) => progress.push([received, all]) }),
    );
    expect(text(answer.body)).toBe('abcdefg');
    expect(progress.at(-1)).toEqual([7, total]);
    expect(progress.every(([, all]) => all === total)).toBe(true);
  });
});

describe('request bodies', () => {
  it('sends a gzip body whole, with the compressed length the headers give', async () => {
    const json = JSON.stringify({ notes: 'cable run along the north wall '.repeat(40) });
    const compressed = gzipSync(json, { level: 6 });
    const seen = capture();
    await transport.send({
      method: 'POST',
      url: `${server.origin}/field/jobs/J-1/complete`,
      headers: {
        'Content-Type': 'application/json',
        'Content-Encoding': 'gzip',
        'Content-Length': String(compressed.length),
      },
      body: compressed,
    });
    const { headers, body } = await seen;
    expect(headers['content-length']).toBe(String(compressed.length));
    expect(headers['transfer-encoding']).toBeUndefined();
    expect(headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(body).toString()).toBe(json);
  });

  it('gives a raw body without a declared length its byte length', async () => {
    const seen = capture();
    const body = new TextEncoder().encode('{"note":"épissure"}');
    await transport.send({ method: 'PATCH', url: server.origin, headers: {}, body });
    const received = await seen;
    expect(received.headers['content-length']).toBe(String(body.byteLength));
    expect(received.body.equals(Buffer.from(body))).toBe(true);
  });

  it('encodes a multipart form that a standard parser reads back', async () => {
    const seen = capture();
    const jpeg = new Uint8Array([0xff, 0xd8, 0x00, 0x0d, 0x0a, 0xff, 0xd9]);
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47]);
    await transport.send({
      method: 'POST',
      url: `${server.origin}/field/jobs/J-1/photos`,
      // A JSON default from the client must give way to the form's own type.
      headers: { 'Content-Type': 'application/json' },
      body: {
        kind: 'multipart',
        fields: [
          ['slot', 'router'],
          ['caption', 'Wall socket, 2nd floor'],
        ],
        files: [
          { name: 'file', filename: 'router.jpg', bytes: jpeg },
          { name: 'extra', filename: 'label.png', bytes: png, contentType: 'image/png' },
        ],
      },
    });
    const { headers, body } = await seen;
    expect(headers['content-length']).toBe(String(body.length));
    const contentType = headers['content-type'] ?? '';
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    const parsed = await new Response(new Uint8Array(body), {
      headers: { 'content-type': contentType },
    }).formData();
    expect(parsed.get('slot')).toBe('router');
    expect(parsed.get('caption')).toBe('Wall socket, 2nd floor');
    const file = parsed.get('file');
    const extra = parsed.get('extra');
    if (!(file instanceof File) || !(extra instanceof File)) throw new Error('file parts missing');
    expect([file.name, new Uint8Array(await file.arrayBuffer())]).toEqual(['router.jpg', jpeg]);
    expect([extra.name, extra.type]).toEqual(['label.png', 'image/png']);
    const raw = body.toString('latin1');
    expect(raw).toContain('filename="router.jpg"\r\n\r\n');
  });

  it('keeps quotes and line breaks in a name from ending the part header', async () => {
    const seen = capture();
    await transport.send({
      method: 'POST',
      url: server.origin,
      headers: {},
      body: {
        kind: 'multipart',
        fields: [['note"\r\nX-Injected: 1', 'v']],
        files: [{ name: 'file', filename: 'a".jpg\r\n', bytes: new Uint8Array([1]) }],
      },
    });
    const { headers, body } = await seen;
    const raw = body.toString('latin1');
    expect(raw).toContain('name="note%22%0D%0AX-Injected: 1"\r\n\r\nv\r\n');
    expect(raw).toContain('filename="a%22.jpg%0D%0A"\r\n\r\n');
    const parsed = await new Response(new Uint8Array(body), {
      headers: { 'content-type': headers['content-type'] ?? '' },
    }).formData();
    expect([...parsed.keys()]).toHaveLength(2);
  });
});

describe('failures', () => {
  const noServer = { origin: '', port: 0, close: async () => undefined } satisfies Loopback;

  it.each<[string, Partial<HttpFailure>, () => Promise<[Loopback, HttpRequest]>]>([
    [
      'a port nobody listens on',
      { kind: 'connectionError', socketError: true },
      async () => [noServer, get(`http://127.0.0.1:${await closedPort()}/`)],
    ],
    [
      'a listener that never completes the handshake',
      { kind: 'connectTimeout' },
      async () => {
        const stalled = await startStalledListener();
        return [stalled, get(stalled.origin, { connectTimeoutMs: 300 })];
      },
    ],
    [
      'a server that never reads the upload',
      { kind: 'sendTimeout' },
      async () => {
        const deaf = await startSilentServer(false);
        const body = new Uint8Array(48 * 1024 * 1024);
        return [deaf, { method: 'POST', url: deaf.origin, headers: {}, body, sendTimeoutMs: 300 }];
      },
    ],
    [
      'a server that reads and never answers',
      { kind: 'receiveTimeout' },
      async () => {
        const mute = await startSilentServer(true);
        return [mute, get(mute.origin, { sendTimeoutMs: 5000, receiveTimeoutMs: 300 })];
      },
    ],
    [
      'an answer that stalls half way',
      { kind: 'receiveTimeout' },
      async () => {
        handle = (_request, response) => {
          response.writeHead(200, { 'Content-Length': '10' });
          response.write('01234');
        };
        return [noServer, get(server.origin, { receiveTimeoutMs: 300 })];
      },
    ],
    [
      'a connection dropped half way through the answer',
      { kind: 'connectionError' },
      async () => {
        handle = (request, response) => {
          response.writeHead(200, { 'Content-Length': '10' });
          response.write('01234', () => request.socket.destroy());
        };
        return [noServer, get(server.origin)];
      },
    ],
    [
      'a self-signed certificate',
      { kind: 'badCertificate' },
      async () => {
        const tls = await startHttpServer((_request, response) => response.end('hello'), SELF_SIGNED);
        return [tls, get(tls.origin)];
      },
    ],
    [
      'a scheme the transport does not speak',
      { kind: 'unknown' },
      async () => [noServer, get('ftp://127.0.0.1/')],
    ],
  ])('fails on %s', async (_label, expected, setUp) => {
    const [peer, request] = await setUp();
    try {
      const failure = await failureOf(transport.send(request));
      expect(failure).toMatchObject(expected);
      expect(failure.description).toBeTruthy();
      expect(failure.response).toBeNull();
    } finally {
      await peer.close();
    }
  });

  it('describes a refused connection as the system does', async () => {
    const failure = await failureOf(transport.send(get(`http://127.0.0.1:${await closedPort()}/`)));
    expect(failure.description).toContain('ECONNREFUSED');
  });

  it.each([
    ['before it starts', true],
    ['while it waits for the answer', false],
  ])('is cancelled by the caller %s', async (_label, early) => {
    let arrivals = 0;
    const arrived = new Promise<void>((resolve) => {
      handle = () => {
        arrivals += 1;
        resolve();
      };
    });
    const controller = new AbortController();
    if (early) controller.abort();
    const pending = transport.send(get(server.origin, { signal: controller.signal }));
    if (!early) {
      await arrived;
      controller.abort();
    }
    expect(await failureOf(pending)).toMatchObject({ kind: 'cancelled' });
    expect(arrivals).toBe(early ? 0 : 1);
  });
});

describe('limits that must not fire', () => {
  it('keeps waiting on an answer that flows, however long it takes in all', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let answer: http.ServerResponse | undefined;
    const arrived = new Promise<void>((resolve) => {
      handle = (_request, response) => {
        response.writeHead(200, { 'Content-Length': '4' });
        response.flushHeaders();
        answer = response;
        resolve();
      };
    });
    let chunkArrived = () => undefined as void;
    const pending = transport.send(
      get(server.origin, { receiveTimeoutMs: 1000, onReceiveProgress: () => chunkArrived() }),
    );
    await arrived;
    for (const chunk of ['a', 'b', 'c', 'd']) {
      await vi.advanceTimersByTimeAsync(900);
      const received = new Promise<void>((resolve) => (chunkArrived = resolve));
      if (chunk === 'd') answer?.end(chunk);
      else answer?.write(chunk);
      await received;
    }
    expect(text((await pending).body)).toBe('abcd');
  });

  it('stops the send limit once the body is out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let answer: http.ServerResponse | undefined;
    const bodyRead = new Promise<void>((resolve) => {
      handle = async (request, response) => {
        await bodyOf(request);
        answer = response;
        resolve();
      };
    });
    const pending = transport.send({
      method: 'POST',
      url: server.origin,
      headers: {},
      body: new Uint8Array(1024),
      sendTimeoutMs: 500,
    });
    await bodyRead;
    await new Promise((resolve) => setImmediate(resolve));
    await vi.advanceTimersByTimeAsync(5000);
    answer?.end('stored');
    expect(text((await pending).body)).toBe('stored');
  });
});

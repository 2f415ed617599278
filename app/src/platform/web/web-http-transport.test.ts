// Runs the fetch transport on Node's own fetch against loopback servers; the browser-only parts
// (forbidden headers, credentials) are walked through by the journeys in Chromium.
import type http from 'node:http';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpFailure, type HttpRequest } from '../ports';
import {
  closedPort,
  startHttpServer,
  startSilentServer,
  startStalledListener,
  type Loopback,
} from '../../testing/loopback';
import { createWebHttpTransport } from './web-http-transport';

const transport = createWebHttpTransport();
let handle: http.RequestListener = (_request, response) => response.end();
let server: Loopback;
beforeAll(async () => {
  server = await startHttpServer((request, response) => handle(request, response));
});
afterAll(() => server.close());

interface Seen {
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
}

function capture(): Promise<Seen> {
  return new Promise((resolve) => {
    handle = async (request, response) => {
      const chunks: Buffer[] = [];
      for await (const chunk of request) chunks.push(chunk as Buffer);
      response.writeHead(204).end();
      resolve({ headers: request.headers, body: Buffer.concat(chunks) });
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

const get = (url: string, extra: Partial<HttpRequest> = {}): HttpRequest => ({
  method: 'GET',
  url,
  headers: {},
  ...extra,
});

describe('web http transport', () => {
  it('resolves an error status with lower-cased headers, the body and its progress', async () => {
    handle = (_request, response) => {
      response.writeHead(404, {
        'Content-Type': 'application/json',
        'Content-Length': '27',
        'X-Trace': 'a1',
      });
      response.write('{"detail":');
      setImmediate(() => response.end(' "Job not found"}'));
    };
    const progress: Array<[number, number | null]> = [];
    const answer = await transport.send(
      get(`${server.origin}/field/jobs/J-9`, {
        onReceiveProgress: (received, total) => progress.push([received, total]),
      }),
    );
    expect([answer.status, answer.headers['x-trace'], answer.headers['content-type']]).toEqual([
      404,
      'a1',
      'application/json',
    ]);
    expect(JSON.parse(new TextDecoder().decode(answer.body))).toEqual({ detail: 'Job not found' });
    expect(progress.at(-1)).toEqual([27, 27]);
  });

  it('sends a gzip body as given, leaving agent and length to the platform', async () => {
    const compressed = gzipSync(JSON.stringify({ notes: 'n'.repeat(500) }));
    const seen = capture();
    await transport.send({
      method: 'POST',
      url: server.origin,
      headers: {
        'Content-Type': 'application/json',
        'Content-Encoding': 'gzip',
        'Content-Length': '1',
        'User-Agent': 'TAVRIK-FieldApp/2.7.0 (Android)',
        Authorization: 'Bearer tok',
      },
      body: compressed,
    });
    const { headers, body } = await seen;
    expect(body.equals(compressed)).toBe(true);
    expect(headers['content-length']).toBe(String(compressed.length));
    expect(headers['user-agent']).not.toBe('TAVRIK-FieldApp/2.7.0 (Android)');
    expect([headers['authorization'], headers['content-encoding']]).toEqual(['Bearer tok', 'gzip']);
  });

  it('sends a multipart form with its own boundary', async () => {
    const seen = capture();
    await transport.send({
      method: 'POST',
      url: server.origin,
      headers: { 'Content-Type': 'application/json' },
      body: {
        kind: 'multipart',
        fields: [['slot', 'router']],
        files: [{ name: 'file', filename: 'router.jpg', bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) }],
      },
    });
    const { headers, body } = await seen;
    const type = headers['content-type'] ?? '';
    expect(type).toMatch(/^multipart\/form-data; boundary=/);
    const parsed = await new Response(new Uint8Array(body), { headers: { 'content-type': type } }).formData();
    const file = parsed.get('file');
    if (!(file instanceof File)) throw new Error('no file part');
    expect([parsed.get('slot'), file.name, file.size]).toEqual(['router', 'router.jpg', 4]);
  });

  it.each<[string, HttpFailure['kind'], () => Promise<[Loopback | null, HttpRequest]>]>([
    [
      'a refused connection',
      'connectionError',
      async () => [null, get(`http://127.0.0.1:${await closedPort()}/`)],
    ],
    [
      'no answer while connecting',
      'connectTimeout',
      async () => {
        const stalled = await startStalledListener();
        return [stalled, get(stalled.origin, { connectTimeoutMs: 300 })];
      },
    ],
    [
      'no answer to an upload with a send limit',
      'sendTimeout',
      async () => {
        const mute = await startSilentServer(true);
        return [
          mute,
          {
            ...get(mute.origin, { connectTimeoutMs: 100, sendTimeoutMs: 200 }),
            method: 'POST',
            body: new Uint8Array(64),
          },
        ];
      },
    ],
    [
      'a body that stalls',
      'receiveTimeout',
      async () => {
        handle = (_request, response) => {
          response.writeHead(200, { 'Content-Length': '10' });
          response.write('01234');
        };
        return [null, get(server.origin, { connectTimeoutMs: 5000, receiveTimeoutMs: 300 })];
      },
    ],
  ])('fails on %s as %s', async (_label, kind, setUp) => {
    const [peer, request] = await setUp();
    try {
      const failure = await failureOf(transport.send(request));
      expect(failure.kind).toBe(kind);
      expect(failure.description).toBeTruthy();
    } finally {
      await peer?.close();
    }
  });

  it.each([
    ['before it starts', true],
    ['while it waits', false],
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
    expect((await failureOf(pending)).kind).toBe('cancelled');
    expect(arrivals).toBe(early ? 0 : 1);
  });
});

// Runs the web transport in Chromium against loopback servers, so the browser's own rules (owned
// headers, form boundaries, upload progress, redirects) take part.
import type http from 'node:http';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HttpFailureKind } from '../ports';
import { closedPort, startHttpServer, startStalledListener, type Loopback } from '../../testing/loopback';
import {
  openTransportPage,
  type PageOutcome,
  type PageRequest,
  type TransportPage,
} from '../../testing/transport-page';

/**
 * Each test puts its own server behaviour here before it sends; until then a request gets an empty
 * 200.
 */
let handle: http.RequestListener = (_request, response) => response.end();
let page: TransportPage;
beforeAll(async () => {
  // The arrow looks `handle` up again for each request. Passing `handle` itself would tie the
  // server to the first listener, and later assignments would have no effect.
  page = await openTransportPage((request, response) => handle(request, response));
}, 60_000);
afterAll(() => page?.close());

interface Seen {
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
}

/**
 * Installs a handler that reads one request to its end, answers 204 and resolves with what
 * arrived. The handler is in place as soon as this returns, so call it before sending and await
 * the promise afterwards; without a request it never settles.
 */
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

/**
 * Throws when the exchange succeeded, naming the status, so a test that expects a failure reports
 * what happened instead. `answerOf` is the mirror image.
 */
function failureOf(outcome: PageOutcome): NonNullable<PageOutcome['failure']> {
  if (!outcome.failure) throw new Error(`the exchange succeeded with ${outcome.answer?.status}`);
  return outcome.failure;
}

function answerOf(outcome: PageOutcome): NonNullable<PageOutcome['answer']> {
  if (!outcome.answer)
    throw new Error(`the exchange failed: ${outcome.failure?.kind} ${outcome.failure?.description}`);
  return outcome.answer;
}

/**
 * `extra` is spread last and may therefore replace the method, as the cancellation test does to
 * send a POST.
 */
const get = (url: string, extra: Partial<PageRequest> = {}): PageRequest => ({
  method: 'GET',
  url,
  headers: {},
  ...extra,
});

const SLOW_UPLINK_BYTES_PER_S = 2 * 1024 * 1024;

/** Reads the upload at a slow uplink's steady rate, then answers with its length. */
const slowReader: http.RequestListener = (request, response) => {
  const started = Date.now();
  let received = 0;
  request.on('data', (chunk: Buffer) => {
    received += chunk.length;
    // How many milliseconds the upload is ahead of the steady rate. With 4 MiB received after 500
    // ms, 2000 − 500 leaves a pause of 1500 ms; at zero or below, reading simply goes on.
    const ahead = (received / SLOW_UPLINK_BYTES_PER_S) * 1000 - (Date.now() - started);
    if (ahead <= 0) return;
    request.pause();
    setTimeout(() => request.resume(), ahead);
  });
  request.on('end', () => response.writeHead(200).end(String(received)));
};

describe('web http transport', () => {
  it('resolves an error status with lower-cased headers, the body and its progress', async () => {
    handle = (_request, response) => {
      response.writeHead(404, {
        'Content-Type': 'application/json',
        'Content-Length': '27',
        'X-Trace': 'a1',
      });
      // The body goes out in two writes on separate turns, 10 and 17 bytes, which add up to the
      // declared length of 27.
      response.write('{"detail":');
      setImmediate(() => response.end(' "Job not found"}'));
    };
    const outcome = await page.send(get(`${page.origin}/field/jobs/J-9`));
    const answer = answerOf(outcome);
    expect([answer.status, answer.headers['x-trace'], answer.headers['content-type']]).toEqual([
      404,
      'a1',
      'application/json',
    ]);
    expect(JSON.parse(answer.body.toString())).toEqual({ detail: 'Job not found' });
    // Only the last report is checked, since how the body is split into progress steps is up to
    // the network and the browser.
    expect(outcome.progress.at(-1)).toEqual([27, 27]);
  });

  it('sends a gzip body as given, leaving agent and length to the platform', async () => {
    const compressed = gzipSync(JSON.stringify({ notes: 'n'.repeat(500) }));
    // Must come before the send, or the request would meet the previous test's handler.
    const seen = capture();
    answerOf(
      await page.send({
        method: 'POST',
        url: page.origin,
        headers: {
          'Content-Type': 'application/json',
          'Content-Encoding': 'gzip',
          'Content-Length': '1',
          'User-Agent': 'TAVRIK-FieldApp/2.7.0 (Android)',
          Authorization: 'Bearer tok',
        },
        body: compressed,
      }),
    );
    const { headers, body } = await seen;
    expect(body.equals(compressed)).toBe(true);
    // The caller claimed a length of 1, yet the server must see the real size of the compressed
    // bytes: the browser owns this header, as it does the agent.
    expect(headers['content-length']).toBe(String(compressed.length));
    expect(headers['user-agent']).not.toBe('TAVRIK-FieldApp/2.7.0 (Android)');
    expect(headers['cookie']).toBeUndefined();
    expect([headers['authorization'], headers['content-encoding']]).toEqual(['Bearer tok', 'gzip']);
  });

  it('sends a multipart form with its own boundary', async () => {
    // The caller's JSON content type has to give way here. The receiver can split the form only
    // with the boundary the browser generated, and that travels in the content type.
    const seen = capture();
    answerOf(
      await page.send({
        method: 'POST',
        url: page.origin,
        headers: { 'Content-Type': 'application/json' },
        body: {
          kind: 'multipart',
          fields: [['slot', 'router']],
          files: [{ name: 'file', filename: 'router.jpg', bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) }],
        },
      }),
    );
    const { headers, body } = await seen;
    const type = headers['content-type'] ?? '';
    expect(type).toMatch(/^multipart\/form-data; boundary=/);
    // Parsing the raw body with the received header shows that the boundary in the header is the
    // one used in the body.
    const parsed = await new Response(new Uint8Array(body), { headers: { 'content-type': type } }).formData();
    const file = parsed.get('file');
    if (!(file instanceof File)) throw new Error('no file part');
    expect([parsed.get('slot'), file.name, file.size]).toEqual(['router', 'router.jpg', 4]);
  });

  it('lets a slow upload take longer than the connect and send limits together while it keeps moving', async () => {
    handle = slowReader;
    // About 6 s of upload against 4 s of connect and send limits together. Chromium reports upload
    // progress about once a second, late on a busy machine, so the send limit leaves room for that.
    const length = 12 * 1024 * 1024;
    const answer = answerOf(
      await page.send({
        ...get(page.origin, { connectTimeoutMs: 1000, sendTimeoutMs: 3000, receiveTimeoutMs: 3000 }),
        method: 'POST',
        body: { kind: 'zeros', length },
      }),
    );
    // The server answers with the number of bytes it read, so this also proves that the whole
    // upload arrived.
    expect([answer.status, answer.body.toString()]).toEqual([200, String(length)]);
  });

  // Each row gives a label, the expected kind and a setup that returns a peer to close, if it
  // started one, and the request. The setup is a function because the table is built before
  // `beforeAll` has run, when `page.origin` does not exist yet.
  it.each<[string, HttpFailureKind, () => Promise<[Loopback | null, PageRequest]>]>([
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
      'an upload the server stops reading',
      'sendTimeout',
      async () => {
        // The request is never read. The other two limits are 5000 ms, so the 300 ms send limit is
        // the one that runs out first.
        handle = (request) => request.pause();
        return [
          null,
          {
            // More than the socket buffers of both ends hold, so the upload itself stalls.
            ...get(page.origin, { connectTimeoutMs: 5000, sendTimeoutMs: 300, receiveTimeoutMs: 5000 }),
            method: 'POST',
            body: { kind: 'zeros', length: 16 * 1024 * 1024 },
          },
        ];
      },
    ],
    [
      'no answer to an upload that was read',
      'receiveTimeout',
      async () => {
        // The 64 bytes are read and dropped and no answer follows, so the send is over and only
        // the wait for the answer can time out.
        handle = (request) => request.resume();
        return [
          null,
          {
            ...get(page.origin, { connectTimeoutMs: 5000, sendTimeoutMs: 5000, receiveTimeoutMs: 300 }),
            method: 'POST',
            body: new Uint8Array(64),
          },
        ];
      },
    ],
    [
      'no answer to a change that was read, its upload unwatched',
      'receiveTimeout',
      async () => {
        // No send limit is given here. The failure must still be told as a missing answer and not
        // as a connect timeout, although both limits are 200 ms.
        handle = (request) => request.resume();
        return [
          null,
          {
            ...get(page.origin, { connectTimeoutMs: 200, receiveTimeoutMs: 200 }),
            method: 'PATCH',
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
          // With a type, so the browser does not hold the headers back to sniff one from the body.
          response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '10' });
          // Five of the ten declared bytes, and the response is never ended: status and headers
          // have arrived, and the limit has to catch the silence within the body.
          response.write('[0123');
        };
        return [null, get(page.origin, { connectTimeoutMs: 5000, receiveTimeoutMs: 300 })];
      },
    ],
  ])('fails on %s as %s', async (_label, kind, setUp) => {
    const [peer, request] = await setUp();
    try {
      const failure = failureOf(await page.send(request));
      expect(failure.kind).toBe(kind);
      expect(failure.description).toBeTruthy();
    } finally {
      // Runs when an expectation fails too, so a listener started by a row does not outlive it.
      // Rows that use the shared server return null.
      await peer?.close();
    }
  });

  describe('redirects', () => {
    let elsewhere: Loopback;
    let tokensElsewhere: Array<string | undefined> = [];
    beforeAll(async () => {
      // Another origin that would let any page read its answer.
      elsewhere = await startHttpServer((request, response) => {
        const open = {
          'Access-Control-Allow-Origin': '*',
          'Access-Control-Allow-Headers': 'authorization, content-type',
          'Access-Control-Allow-Methods': 'GET, POST, PATCH',
        };
        // The Authorization header makes a browser ask with OPTIONS before a cross-origin request.
        // That question is answered but not recorded, so the list holds real requests only.
        if (request.method === 'OPTIONS') {
          response.writeHead(204, open).end();
          return;
        }
        tokensElsewhere.push(request.headers['authorization']);
        response.writeHead(200, { ...open, 'Content-Type': 'application/json' }).end('{"jobs":[]}');
      });
    });
    afterAll(() => elsewhere?.close());

    // The targets are functions because both origins are known only once the servers run. A null
    // status stands for a redirect that must fail.
    it.each([
      ['within the origin', () => `${page.origin}/moved`, 200],
      ['to another origin', () => `${elsewhere.origin}/field/jobs`, null],
    ])('%s', async (_label, target, status) => {
      tokensElsewhere = [];
      handle = (request, response) => {
        // The moved address answers directly while other paths redirect; without this branch the
        // redirect within the origin would loop.
        if (request.url === '/moved')
          response.writeHead(200, { 'Content-Type': 'application/json' }).end('{}');
        else response.writeHead(302, { Location: target() }).end();
      };
      const outcome = await page.send(
        get(`${page.origin}/field/jobs`, {
          headers: { Authorization: 'Bearer tok' },
          receiveTimeoutMs: 5000,
        }),
      );
      if (status === null) {
        const failure = failureOf(outcome);
        expect(failure.kind).toBe('connectionError');
        // The kind alone would also fit a server that is down; the origin in the description ties
        // the failure to the redirect.
        expect(failure.description).toContain(elsewhere.origin);
      } else {
        expect(answerOf(outcome).status).toBe(status);
      }
      // A request that arrived without a token is let through by this check; what must not reach
      // the other origin is the bearer token.
      expect(tokensElsewhere.filter((token) => token !== undefined)).toEqual([]);
    });
  });

  describe('a redirect of a request with a body', () => {
    /** What reached the other origin: every method and the body bytes it carried. */
    let arrivals: string[] = [];
    let recorder: Loopback;
    beforeAll(async () => {
      // Open to any page, so only the transport stands between the body and this origin.
      recorder = await startHttpServer(async (request, response) => {
        let length = 0;
        for await (const chunk of request) length += (chunk as Buffer).length;
        // Preflights are recorded here as well. A leaked POST with the body below would read "POST
        // 21", a preflight "OPTIONS 0".
        arrivals.push(`${request.method} ${length}`);
        response
          .writeHead(request.method === 'OPTIONS' ? 204 : 200, {
            'Access-Control-Allow-Origin': '*',
            'Access-Control-Allow-Headers': '*',
            'Access-Control-Allow-Methods': '*',
            'Content-Type': 'application/json',
          })
          .end('{}');
      });
    });
    afterAll(() => recorder?.close());

    // Browsers turn a POST into a bodiless GET on a 302 but leave other methods such as PATCH
    // alone, which is why the 302 row uses PATCH.
    it.each([
      ['a 307 keeps the method and the body', 307, 'POST'],
      ['a 308 keeps the method and the body', 308, 'PATCH'],
      ['a 302 keeps a PATCH with its body', 302, 'PATCH'],
    ] as const)('is refused before the body goes: %s', async (_label, status, method) => {
      arrivals = [];
      handle = (request, response) => {
        // Drains the upload, so that unread body bytes do not get in the way of the redirect
        // answer.
        request.resume();
        response.writeHead(status, { Location: `${recorder.origin}/portal` }).end();
      };
      const outcome = await page.send({
        method,
        url: `${page.origin}/field/jobs/J-1/status`,
        headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok' },
        body: new TextEncoder().encode('{"status":"en_route"}'),
        connectTimeoutMs: 5000,
        receiveTimeoutMs: 5000,
      });
      expect(failureOf(outcome).kind).toBe('connectionError');
      // The failure kind is not enough, because an error could also come after the body had been
      // delivered. An empty list shows that not even a preflight went out.
      expect(arrivals).toEqual([]);
    });
  });

  it.each([
    ['before it starts', true, undefined],
    ['while it waits', false, undefined],
    ['while a change with a body waits', false, new Uint8Array(64)],
  ])('is cancelled by the caller %s', async (_label, early, body) => {
    let arrivals = 0;
    const arrived = new Promise<void>((resolve) => {
      // Never answers, so the exchange stays open until it is cancelled and cannot finish by
      // itself first.
      handle = () => {
        arrivals += 1;
        resolve();
      };
    });
    const pending = page.send(
      get(page.origin, { cancel: 'waiting', cancelled: early, ...(body ? { method: 'POST', body } : {}) }),
    );
    if (!early) {
      // Cancelling only after the request has reached the server makes sure that an exchange under
      // way is stopped, not one still about to start.
      await arrived;
      await page.cancel('waiting');
    }
    expect(failureOf(await pending).kind).toBe('cancelled');
    // Cancelled beforehand, the request must not reach the server at all; cancelled while waiting,
    // it must have arrived exactly once, without a retry.
    expect(arrivals).toBe(early ? 0 : 1);
  });
});

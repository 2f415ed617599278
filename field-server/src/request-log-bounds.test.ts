// The request log under hostile traffic: bodies that decode into many small objects, large gzip
// bodies, and pings whose query repeats one key thousands of times. What the log keeps stays within
// its byte limit, and the server's heap with it.
import { gzipSync } from 'node:zlib';
import { randomBytes } from 'node:crypto';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REQUEST_LOG_BYTE_LIMIT } from './request-log.ts';
import { bearer, startTestFieldServer, type TestFieldServer } from './test-field-server.ts';

let server: TestFieldServer;
let demo: string;
beforeAll(async () => {
  server = await startTestFieldServer();
  demo = await server.signIn('demo');
});
afterAll(() => server.close());

/** Sends every request, a few at a time, and waits for all the answers. */
async function sendAll(count: number, send: (index: number) => Promise<Response>): Promise<number[]> {
  const statuses: number[] = [];
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < count) {
      const response = await send(next++);
      await response.arrayBuffer();
      statuses.push(response.status);
    }
  };
  await Promise.all(Array.from({ length: 16 }, worker));
  return statuses;
}

// What the heap holds once the garbage is collected: what the server keeps, not what it has
// passed through and let go.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;
const heapKept = (): number => {
  collectGarbage();
  return process.memoryUsage().heapUsed;
};

async function loggedText(): Promise<string> {
  const response = await fetch(`${server.baseUrl}/__control/requests`);
  return response.text();
}

describe('the request log under hostile traffic', () => {
  it(
    'keeps hostile gzip bodies and repeated-key pings within its byte limit',
    { timeout: 25_000 },
    async () => {
      const before = heapKept();
      // Just under the body limit of text, each `{}` a whole object once decoded.
      const objects = gzipSync(`[${Array.from({ length: 21_000 }, () => '{}').join(',')}]`);
      // Large gzip bodies that hardly compress.
      const noise = gzipSync(JSON.stringify([{ padding: randomBytes(700_000).toString('base64') }]));
      const hostile = await sendAll(400, (index) =>
        fetch(`${server.baseUrl}/field/location/batch`, {
          method: 'POST',
          headers: { ...bearer(demo), 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' },
          body: index % 20 === 0 ? noise : objects,
        }),
      );
      expect(new Set(hostile)).toEqual(new Set([422]));
      expect(objects.length * 380 + noise.length * 20).toBeGreaterThan(10 * 1024 * 1024);

      const query = `?${'a=&'.repeat(5_300)}`;
      const pings = await sendAll(10_000, () => fetch(`${server.baseUrl}/field/ping${query}`));
      expect(new Set(pings)).toEqual(new Set([200]));
      // The log's texts and what the server's parts hold besides; far from the heap the old log took.
      const kept = heapKept() - before;

      const text = await loggedText();
      expect(Buffer.byteLength(text)).toBeLessThanOrEqual(REQUEST_LOG_BYTE_LIMIT);
      const { requests } = JSON.parse(text) as {
        requests: Array<{ path: string; query: Record<string, unknown> }>;
      };
      expect(requests.at(-1)?.query['a']).toHaveLength(5_300);
      expect(kept).toBeLessThan(REQUEST_LOG_BYTE_LIMIT * 12);
    },
  );
});

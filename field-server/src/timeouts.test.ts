/*
 * Runs a real server on loopback with sub-second timeouts and checks that it closes connections
 * whose client stops sending. The cases share one server but open their own raw sockets. Each
 * waits for its socket to close, so a connection that is never dropped fails as a test timeout.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFieldServer } from './server.ts';

let app: FastifyInstance;
let dir: string;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'field-server-'));
  // With headersMs at 300, timeoutOptions yields a checking interval of min(1000, 300) = 300 ms.
  app = await createFieldServer({
    dbPath: ':memory:',
    dataDir: dir,
    demoPassword: 'timeouts-test',
    controlEnabled: false,
    timeouts: { headersMs: 300, requestMs: 600, idleMs: 600, keepAliveMs: 300 },
  });
  // Port 0 lets the system pick a free port, which silentAfter can read only once listening has
  // begun.
  await app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Writes the text, then stays silent; resolves with what the server sent once it closes. */
function silentAfter(text: string): Promise<string> {
  const { port } = app.server.address() as AddressInfo;
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString('latin1')));
    socket.on('close', () => resolve(answer));
    // Node emits close after error as well; by then the promise is rejected and the later resolve
    // does nothing.
    socket.on('error', reject);
  });
}

describe('a client that goes silent is let go', () => {
  it.each([
    ['before sending anything', ''],
    ['halfway through its headers', 'GET /field/ping HTTP/1.1\r\nHost: 127.0.0.1\r\n'],
    [
      'halfway through its body',
      'POST /field/auth/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"user',
    ],
  ])('%s', async (_case, text) => {
    // An empty answer passes too; only a 2xx status fails.
    expect(await silentAfter(text)).not.toMatch(/^HTTP\/1\.1 2/);
  });

  it('after an answer on a kept-alive connection', async () => {
    const answer = await silentAfter(
      'GET /field/ping HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n',
    );
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
  });
});

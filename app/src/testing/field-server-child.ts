// The local field server in a process of its own, so its work never shares the event loop of the bench
// or test that started it (and, under jsdom, never sees the page's globals): in-memory store, control API on, an ephemeral loopback port. It prints its URL on stdout
// and ends when its stdin closes, so it never outlives what started it.
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFieldServer } from '../../../field-server/src/server.ts';
import { TEST_PASSWORD } from '../../../field-server/src/test-field-server.ts';

const dataDir = mkdtempSync(join(tmpdir(), 'field-server-child-'));
const app = await createFieldServer({
  dbPath: ':memory:',
  dataDir,
  demoPassword: TEST_PASSWORD,
  controlEnabled: true,
  // The cold-start bench serves a built app (and its floor page) on the same origin.
  ...(process.env['FIELD_SERVER_WEB_ROOT'] ? { webRoot: process.env['FIELD_SERVER_WEB_ROOT'] } : {}),
});
await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}\n`);

process.stdin.resume();
process.stdin.on('close', () => {
  void app.close().finally(() => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});

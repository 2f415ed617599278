// The dev server in front of a real field server on loopback: the field API goes through, the
// control API does not, whatever the method.
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestFieldServer, type TestFieldServer } from '../../field-server/src/test-field-server.ts';

const APP_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
let field: TestFieldServer;
let dev: ViteDevServer;
let devUrl: string;

beforeAll(async () => {
  field = await startTestFieldServer();
  process.env['FIELD_SERVER_DEV_TARGET'] = field.baseUrl;
  dev = await createServer({
    root: APP_ROOT,
    configFile: join(APP_ROOT, 'vite.config.ts'),
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
  });
  await dev.listen();
  devUrl = `http://127.0.0.1:${(dev.httpServer?.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await dev?.close();
  delete process.env['FIELD_SERVER_DEV_TARGET'];
  await field?.close();
});

const faultsOfField = async () =>
  ((await (await fetch(`${field.baseUrl}/__control/faults`)).json()) as { offline: boolean }).offline;

describe('the dev server proxy', () => {
  it('passes the field API on to the field server', async () => {
    const ping = await fetch(`${devUrl}/field/ping`);
    expect(ping.status).toBe(200);
  });

  it.each([
    ['GET', '/__control/faults'],
    ['POST', '/__control/faults/offline'],
    ['POST', '/__control/reset'],
  ])('never passes %s %s on', async (method, path) => {
    const answer = await fetch(`${devUrl}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json' },
      ...(method === 'POST' ? { body: JSON.stringify({ offline: true }) } : {}),
    });
    await answer.arrayBuffer();
    expect(answer.headers.get('content-type') ?? '').not.toContain('application/json');
    expect(await faultsOfField()).toBe(false);
  });
});

// Wrong passwords sent as fast as a caller can: the server stops checking them at its limits with a
// 429 and Retry-After, and the hashing never holds up the rest of the server, whose page loads meanwhile.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFieldServer } from '../server.ts';
import {
  FAILED_SIGN_IN_WINDOW_MS,
  FAILED_SIGN_INS_PER_ADDRESS,
  FAILED_SIGN_INS_PER_USERNAME,
} from '../sign-in-limits.ts';

const PASSWORD = 'flood-test-password';
let dir: string;
let app: FastifyInstance;
let url: string;
let now: number;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'field-server-'));
  const webRoot = join(dir, 'web');
  mkdirSync(webRoot);
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Field</title>');
  now = Date.now();
  app = await createFieldServer({
    dbPath: ':memory:',
    dataDir: join(dir, 'data'),
    demoPassword: PASSWORD,
    controlEnabled: true,
    webRoot,
    clock: () => new Date(now),
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
afterEach(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

async function signIn(username: string, password: string) {
  const response = await fetch(`${url}/field/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username, password }),
  });
  const body = (await response.json()) as { detail?: string };
  return { status: response.status, retryAfter: response.headers.get('retry-after'), body };
}

describe('failed sign-ins', () => {
  it('of one user name are refused past the limit with 429 and Retry-After, until the window passes', async () => {
    for (let index = 0; index < FAILED_SIGN_INS_PER_USERNAME; index += 1) {
      expect((await signIn('demo', 'wrong')).status).toBe(401);
    }
    const refused = await signIn('demo', PASSWORD);
    expect(refused).toMatchObject({ status: 429, body: { detail: expect.stringContaining('Try again') } });
    expect(Number(refused.retryAfter)).toBeGreaterThan(0);
    expect(Number(refused.retryAfter)).toBeLessThanOrEqual(FAILED_SIGN_IN_WINDOW_MS / 1000);
    // Another name from the same address still signs in.
    expect((await signIn('ana', PASSWORD)).status).toBe(200);
    now += FAILED_SIGN_IN_WINDOW_MS + 1;
    expect((await signIn('demo', PASSWORD)).status).toBe(200);
  });

  it('from one address across many names are refused past the address limit', async () => {
    const names = Array.from({ length: FAILED_SIGN_INS_PER_ADDRESS }, (_, index) => `nobody-${index}`);
    for (const name of names) expect((await signIn(name, 'wrong')).status).toBe(401);
    expect((await signIn('demo', PASSWORD)).status).toBe(429);
  });

  it('a successful sign-in clears the failures of its name', async () => {
    for (let index = 1; index < FAILED_SIGN_INS_PER_USERNAME; index += 1) await signIn('demo', 'wrong');
    expect((await signIn('demo', PASSWORD)).status).toBe(200);
    expect((await signIn('demo', 'wrong')).status).toBe(401);
    expect((await signIn('demo', PASSWORD)).status).toBe(200);
  });

  it('sent all at once leave the page loading within a second', { timeout: 20_000 }, async () => {
    const flood = Array.from({ length: 400 }, (_, index) => signIn(`demo-${index % 50}`, `wrong-${index}`));
    const started = performance.now();
    const page = await fetch(`${url}/`);
    await page.text();
    const pageMs = performance.now() - started;
    const statuses = (await Promise.all(flood)).map((answer) => answer.status);
    expect(page.status).toBe(200);
    expect(pageMs).toBeLessThan(1000);
    expect(statuses.filter((status) => status === 401).length).toBeLessThanOrEqual(
      FAILED_SIGN_INS_PER_ADDRESS,
    );
    expect(new Set(statuses)).toEqual(new Set([401, 429]));
  });
});

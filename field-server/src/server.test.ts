import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { SignJWT } from 'jose';
import { afterEach, describe, expect, it } from 'vitest';
import { INFLATED_BODY_LIMIT, JSON_BODY_LIMIT } from './json-body.ts';
import { createFieldServer, type FieldServerOptions } from './server.ts';
import { TOKEN_SECRET_FILE } from './token-secret.ts';

const PASSWORD = 'server-test-password';
const started: Array<{ app: FastifyInstance; dir: string }> = [];

async function start(
  options: Partial<FieldServerOptions> = {},
  dir = mkdtempSync(join(tmpdir(), 'field-server-')),
) {
  const app = await createFieldServer({
    dbPath: ':memory:',
    dataDir: join(dir, 'data'),
    demoPassword: PASSWORD,
    controlEnabled: true,
    ...options,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  started.push({ app, dir });
  return { app, dir, url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}` };
}

afterEach(async () => {
  for (const { app, dir } of started.splice(0)) {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

const login = (url: string, body: string | Buffer, headers: Record<string, string> = {}) =>
  fetch(`${url}/field/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body,
  });

async function token(url: string): Promise<string> {
  const answer = (await (
    await login(url, JSON.stringify({ username: 'demo', password: PASSWORD }))
  ).json()) as {
    access_token: string;
  };
  return answer.access_token;
}

describe('request bodies', () => {
  const credentials = JSON.stringify({ username: 'demo', password: PASSWORD });
  it.each([
    ['plain JSON', credentials, {}, 200],
    ['gzip JSON', gzipSync(credentials), { 'Content-Encoding': 'gzip' }, 200],
    ['broken gzip', Buffer.from('not gzip at all'), { 'Content-Encoding': 'gzip' }, 400],
    ['a gzip bomb', gzipSync(Buffer.alloc(INFLATED_BODY_LIMIT + 1, 32)), { 'Content-Encoding': 'gzip' }, 413],
    ['an oversized body', `{"username":"${'x'.repeat(JSON_BODY_LIMIT)}"}`, {}, 413],
    ['an unknown encoding', credentials, { 'Content-Encoding': 'br' }, 415],
    ['malformed JSON', '{"username": "demo",', {}, 400],
    ['a poisoned prototype', '{"__proto__": {"admin": true}, "username": "demo", "password": "x"}', {}, 400],
  ])('%s answers %i with a detail', async (_case, body, headers, status) => {
    const { url } = await start();
    const response = await login(url, body, headers);
    expect(response.status).toBe(status);
    expect(
      typeof ((await response.json()) as { detail?: unknown; access_token?: unknown })[
        status === 200 ? 'access_token' : 'detail'
      ],
    ).toBe('string');
  });

  it('answers JSON nested too deeply for the server with a 400 detail', async () => {
    const { url } = await start();
    const deep = `{"points": [], "extra": ${'['.repeat(200_000)}${']'.repeat(200_000)}}`;
    const response = await fetch(`${url}/field/location/batch`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${await token(url)}`,
        'Content-Type': 'application/json',
        'Content-Encoding': 'gzip',
      },
      body: gzipSync(deep),
    });
    expect([response.status, await response.json()]).toEqual([400, { detail: expect.any(String) }]);
  });

  it('answers a malformed percent-escape in the path with a 400 detail', async () => {
    const { url } = await start();
    const response = await fetch(`${url}/field/jobs/%E0%A4%A`, {
      headers: { Authorization: `Bearer ${await token(url)}` },
    });
    expect([response.status, await response.json()]).toEqual([400, { detail: expect.any(String) }]);
  });

  it('answers an unknown path with a 404 detail', async () => {
    const { url } = await start();
    const response = await fetch(`${url}/field/nothing-here`);
    expect([response.status, await response.json()]).toEqual([404, { detail: 'Not Found' }]);
  });
});

describe('control API access', () => {
  it('does not exist when the control API is off', async () => {
    const { url } = await start({ controlEnabled: false });
    expect((await fetch(`${url}/__control/reset`, { method: 'POST' })).status).toBe(404);
    expect((await fetch(`${url}/__control/jobs/assign`, { method: 'POST' })).status).toBe(404);
  });

  it.each([['10.0.0.5'], ['192.168.1.20'], ['::ffff:172.16.0.1']])(
    'refuses the caller %s with 403',
    async (address) => {
      const { app } = await start();
      const answer = await app.inject({ method: 'POST', url: '/__control/reset', remoteAddress: address });
      expect(answer.statusCode).toBe(403);
      expect(answer.json()).toEqual({ detail: expect.any(String) });
      const areaRoute = await app.inject({
        method: 'GET',
        url: '/__control/location/points',
        remoteAddress: address,
      });
      expect(areaRoute.statusCode).toBe(403);
    },
  );
});

describe('tokens', () => {
  const secret = 'a fixed secret of the test, 32+ chars';
  it.each([
    ['an expiry', 200, true],
    ['no expiry', 401, false],
  ])('a token signed with the key and %s answers %i', async (_case, status, expires) => {
    const { url } = await start({ tokenSecret: secret });
    const unsigned = new SignJWT({}).setProtectedHeader({ alg: 'HS256' }).setSubject('tech-demo');
    const signed = await (expires ? unsigned.setExpirationTime('1h') : unsigned).sign(
      new TextEncoder().encode(secret),
    );
    const response = await fetch(`${url}/field/jobs`, { headers: { Authorization: `Bearer ${signed}` } });
    expect(response.status).toBe(status);
  });
});

describe('database and files', () => {
  it('reset restores the seed and removes uploaded files but keeps the database file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'field-server-'));
    const dbPath = join(dir, 'data', 'field.db');
    mkdirSync(join(dir, 'data'));
    const { url } = await start({ dbPath }, dir);
    const bearer = { Authorization: `Bearer ${await token(url)}` };
    const form = new FormData();
    form.append('file', new Blob([Buffer.from([0xff, 0xd8, 0xff, 0xd9])]), 'a.jpg');
    form.append('photo_type', 'label');
    const uploaded = (await (
      await fetch(`${url}/field/jobs/J-1004/photos`, { method: 'POST', headers: bearer, body: form })
    ).json()) as {
      id: string;
    };
    await fetch(`${url}/field/jobs/J-1001/status`, {
      method: 'PATCH',
      headers: { ...bearer, 'Content-Type': 'application/json' },
      body: JSON.stringify({ status: 'accepted' }),
    });

    expect(
      (
        await fetch(`${url}/__control/reset`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
        })
      ).status,
    ).toBe(200);
    expect(readdirSync(join(dir, 'data', 'photos')).some((name) => name.startsWith(uploaded.id))).toBe(false);
    expect(existsSync(dbPath)).toBe(true);
    const detail = (await (await fetch(`${url}/field/jobs/J-1001`, { headers: bearer })).json()) as {
      job: { status: string };
    };
    expect(detail.job.status).toBe('assigned');
  });

  it('keeps sign-ins across a restart and a reset with the key it keeps in the data folder', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'field-server-'));
    mkdirSync(join(dir, 'data'));
    const options = { dbPath: join(dir, 'data', 'field.db') };
    const first = await start(options, dir);
    const bearer = { Authorization: `Bearer ${await token(first.url)}` };
    await first.app.close();

    const second = await start(options, dir);
    expect((await fetch(`${second.url}/field/jobs`, { headers: bearer })).status).toBe(200);
    await fetch(`${second.url}/__control/reset`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
    });
    expect((await fetch(`${second.url}/field/jobs`, { headers: bearer })).status).toBe(200);
    expect(statSync(join(dir, 'data', TOKEN_SECRET_FILE)).mode & 0o777).toBe(0o600);
  });

  it('keeps no key file when the secret is configured', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'field-server-'));
    await start({ tokenSecret: 'a fixed secret of the test, 32+ chars' }, dir);
    expect(existsSync(join(dir, 'data', TOKEN_SECRET_FILE))).toBe(false);
  });

  it('keeps its state across a restart instead of seeding again', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'field-server-'));
    mkdirSync(join(dir, 'data'));
    const dbPath = join(dir, 'data', 'field.db');
    const options = { dbPath, tokenSecret: 'a fixed secret of the test, 32+ chars' };
    const first = await start(options, dir);
    const bearer = { Authorization: `Bearer ${await token(first.url)}` };
    await fetch(`${first.url}/field/jobs/J-1001/status`, {
      method: 'PATCH',
      headers: { ...bearer, 'Content-Type': 'application/json' },
      body: JSON.stringify({ status: 'accepted' }),
    });
    await first.app.close();

    const second = await start(options, dir);
    const detail = (await (await fetch(`${second.url}/field/jobs/J-1001`, { headers: bearer })).json()) as {
      job: { status: string };
    };
    expect(detail.job.status).toBe('accepted');
  });
});

describe('web app', () => {
  function webRoot(dir: string): string {
    const root = join(dir, 'dist');
    mkdirSync(join(root, 'assets'), { recursive: true });
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>Traskell</title>');
    writeFileSync(join(root, 'assets', 'app.js'), 'console.log(1)');
    writeFileSync(join(root, 'sw.js'), 'self.addEventListener("fetch", () => undefined)');
    writeFileSync(join(root, 'manifest.webmanifest'), '{"name":"Traskell"}');
    return root;
  }

  it.each([
    ['/', 200, 'text/html'],
    ['/jobs/J-1001', 200, 'text/html'],
    ['/assets/app.js', 200, 'javascript'],
    ['/sw.js', 200, 'javascript'],
    ['/manifest.webmanifest', 200, 'application/manifest+json'],
    ['/assets/missing.js', 404, 'json'],
    ['/field/unknown', 404, 'json'],
  ])('GET %s answers %i', async (path, status, type) => {
    const dir = mkdtempSync(join(tmpdir(), 'field-server-'));
    const { url } = await start({ webRoot: webRoot(dir) }, dir);
    const response = await fetch(`${url}${path}`);
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toContain(type);
  });

  it.each([['/'], ['/index.html'], ['/jobs/J-1001']])(
    'answers the page %s with a policy that runs only this origin’s code',
    async (path) => {
      const dir = mkdtempSync(join(tmpdir(), 'field-server-'));
      const { url } = await start({ webRoot: webRoot(dir) }, dir);
      const policy = (await fetch(`${url}${path}`)).headers.get('content-security-policy') ?? '';
      const directives = new Map(
        policy.split(';').map((directive) => {
          const [name = '', ...sources] = directive.trim().split(/\s+/);
          return [name, sources];
        }),
      );
      expect(directives.get('default-src')).toEqual(["'self'"]);
      expect(directives.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
      expect(directives.get('connect-src')).toEqual(["'self'"]);
      expect(directives.get('worker-src')).toEqual(["'self'"]);
      expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    },
  );

  it.each([
    ['/', 'no-cache'],
    ['/jobs/J-1001', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/app.js', 'public, max-age=31536000, immutable'],
  ])('answers %s with cache-control %s, so a new build is found on the next start', async (path, cache) => {
    const dir = mkdtempSync(join(tmpdir(), 'field-server-'));
    const { url } = await start({ webRoot: webRoot(dir) }, dir);
    expect((await fetch(`${url}${path}`)).headers.get('cache-control')).toBe(cache);
  });

  it('serves no pages when the web root does not exist', async () => {
    const { url } = await start({ webRoot: '/nonexistent/dist' });
    expect((await fetch(`${url}/`)).status).toBe(404);
    expect((await fetch(`${url}/field/ping`)).status).toBe(200);
  });
});

// The build's compressed copies as the field server sends them, over a real loopback port: each
// encoding as the browser asks for it, the file as it is for a client that asks for none, and the cache
// headers that let a phone keep the hashed files for good.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFieldServer } from '../../field-server/src/server.ts';
import { precompressFiles } from './precompress.ts';

const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];\n`;
const PAGE = `<!doctype html><html><head><title>Traskell</title></head><body>${'<p>sign in</p>'.repeat(200)}</body></html>`;
const ICON = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

function ask(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const sent = request(url, { method, headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    });
    sent.on('error', reject);
    sent.end();
  });
}

function decoded(answer: Answer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(answer.body).toString();
  if (encoding === 'gzip') return gunzipSync(answer.body).toString();
  return answer.body.toString();
}

let dir = '';
let root = '';
let app: Awaited<ReturnType<typeof createFieldServer>>;
let base = '';

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'precompress-'));
  root = join(dir, 'dist');
  mkdirSync(join(root, 'assets'), { recursive: true });
  writeFileSync(join(root, 'index.html'), PAGE);
  writeFileSync(join(root, 'sw.js'), SCRIPT);
  writeFileSync(join(root, 'manifest.webmanifest'), JSON.stringify({ name: 'Traskell', icons: [] }));
  writeFileSync(join(root, 'assets', 'start-app-Ab12Cd34.js'), SCRIPT);
  writeFileSync(join(root, 'assets', 'tiny-Zz99Yy88.js'), 'x');
  writeFileSync(join(root, 'icon-192.png'), ICON);
  await precompressFiles(root);
  app = await createFieldServer({
    dbPath: ':memory:',
    dataDir: join(dir, 'data'),
    demoPassword: 'precompress-test',
    controlEnabled: false,
    webRoot: root,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await app?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the build compresses its text files', () => {
  it('writes a brotli and a gzip copy beside each text file, none for images or where nothing is saved', () => {
    for (const file of ['index.html', 'sw.js', 'assets/start-app-Ab12Cd34.js']) {
      expect(existsSync(join(root, `${file}.br`)), file).toBe(true);
      expect(existsSync(join(root, `${file}.gz`)), file).toBe(true);
    }
    expect(existsSync(join(root, 'icon-192.png.br'))).toBe(false);
    expect(existsSync(join(root, 'assets', 'tiny-Zz99Yy88.js.br'))).toBe(false);
  });
});

describe('the field server sends them as the browser asks', () => {
  it.each([
    ['/assets/start-app-Ab12Cd34.js', 'br, gzip, deflate', 'br', SCRIPT],
    ['/assets/start-app-Ab12Cd34.js', 'gzip, deflate', 'gzip', SCRIPT],
    ['/assets/start-app-Ab12Cd34.js', 'identity', undefined, SCRIPT],
    ['/assets/start-app-Ab12Cd34.js', '', undefined, SCRIPT],
    ['/', 'gzip, deflate, br', 'br', PAGE],
    ['/jobs/J-1001', 'gzip', 'gzip', PAGE],
    ['/sw.js', 'br', 'br', SCRIPT],
    // Nothing to gain: the file goes as it is.
    ['/assets/tiny-Zz99Yy88.js', 'br, gzip', undefined, 'x'],
  ])('GET %s asking for "%s" answers %s', async (path, accepted, encoding, text) => {
    const answer = await ask(`${base}${path}`, accepted ? { 'accept-encoding': accepted } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['vary']).toMatch(/accept-encoding/i);
    expect(decoded(answer)).toBe(text);
    if (encoding) expect(answer.body.length).toBeLessThan(Buffer.byteLength(text));
  });

  it.each([
    ['/assets/start-app-Ab12Cd34.js', 'javascript'],
    ['/', 'text/html'],
    ['/manifest.webmanifest', 'application/manifest+json'],
  ])('keeps the type of %s in its compressed form', async (path, type) => {
    const answer = await ask(`${base}${path}`, { 'accept-encoding': 'br' });
    expect(answer.headers['content-type']).toContain(type);
  });

  it('keeps the page’s policy in its compressed form', async () => {
    const answer = await ask(`${base}/`, { 'accept-encoding': 'br' });
    expect(answer.headers['content-security-policy']).toContain("default-src 'self'");
  });

  it.each([
    ['/assets/start-app-Ab12Cd34.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/jobs/J-1001', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/icon-192.png', 'no-cache'],
  ])('answers %s with cache-control %s in every encoding', async (path, cache) => {
    for (const accepted of ['br', 'gzip', '']) {
      const answer = await ask(`${base}${path}`, accepted ? { 'accept-encoding': accepted } : {});
      expect(answer.headers['cache-control'], accepted).toBe(cache);
    }
  });

  it('answers HEAD with the headers of the encoding it would send, and no body', async () => {
    const answer = await ask(`${base}/assets/start-app-Ab12Cd34.js`, { 'accept-encoding': 'br' }, 'HEAD');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.body.length).toBe(0);
  });

  it('answers a range of the file as it is to a client that asks for no encoding', async () => {
    const answer = await ask(`${base}/assets/start-app-Ab12Cd34.js`, { range: 'bytes=0-9' });
    expect(answer.status).toBe(206);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toBe(SCRIPT.slice(0, 10));
  });
});

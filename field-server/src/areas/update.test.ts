/*
 * Exercises the update routes over HTTP against one server shared by the whole file: the announced
 * offer, the package download and the sync receipts. One sign-in supplies the token for the
 * technician routes, while the control routes are called without it. The offer is reset before
 * each test, because several tests change it and the next one expects the original. Receipts are
 * not cleared by that reset, so a test that stores one looks at the newest entry.
 */
import { createHash } from 'node:crypto';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { bearer, readJson, startTestFieldServer, type TestFieldServer } from '../test-field-server.ts';

/**
 * The digest and the mismatch flag are optional because the server leaves the keys out altogether
 * rather than sending null or false.
 */
interface ApkInfo {
  version: string;
  sha256?: string;
  channel_mismatch?: boolean;
}

let server: TestFieldServer;
let token: string;
beforeAll(async () => {
  server = await startTestFieldServer();
  token = await server.signIn();
});
afterAll(() => server.close());
beforeEach(async () => {
  await fetch(`${server.baseUrl}/__control/update/reset`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
  });
});

const apkInfo = async (arch = 'arm64-v8a') =>
  readJson<ApkInfo>(await fetch(`${server.baseUrl}/field/apk-info?arch=${arch}`, { headers: bearer(token) }));

async function download(): Promise<{ status: number; length: string | null; bytes: Buffer }> {
  const response = await fetch(`${server.baseUrl}/field/download-apk`, { headers: bearer(token) });
  return {
    status: response.status,
    length: response.headers.get('content-length'),
    bytes: Buffer.from(await response.arrayBuffer()),
  };
}

/**
 * Sends only the fields to change; the server keeps the current value of the others.
 */
const offer = (change: Record<string, unknown>) =>
  fetch(`${server.baseUrl}/__control/update/offer`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(change),
  });

describe('update package', () => {
  it('offers a newer version whose digest is that of the bytes it serves', async () => {
    const info = await apkInfo();
    expect(info.version).toBe('2.8.0');
    expect(info).not.toHaveProperty('channel_mismatch');
    const { status, length, bytes } = await download();
    expect(status).toBe(200);
    expect(Number(length)).toBe(bytes.length);
    expect(bytes.length).toBeGreaterThan(0);
    // Hashes the downloaded bytes afresh, which ties the announced digest to what the client
    // really receives.
    expect(createHash('sha256').update(bytes).digest('hex')).toBe(info.sha256);
  });

  // Each row holds the change sent, the fields then expected, and the keys that must be missing.
  // The last list is needed because toMatchObject ignores keys it was not given, so an unexpected
  // sha256 would go unnoticed.
  it.each([
    ['a wrong digest', { sha256: 'f'.repeat(64) }, { sha256: 'f'.repeat(64) }, []],
    ['no digest at all', { sha256: null }, { version: '2.8.0' }, ['sha256']],
    ['the installed version', { version: '2.7.0' }, { version: '2.7.0' }, []],
    ['a channel mismatch', { channel_mismatch: true }, { channel_mismatch: true }, []],
  ])('lets the control API offer %s', async (_case, change, expected, absent) => {
    expect((await offer(change)).status).toBe(200);
    const info = await apkInfo();
    expect(info).toMatchObject(expected);
    for (const key of absent) expect(info).not.toHaveProperty(key);
  });

  it('keeps serving the real package when the announced digest is wrong, so the client must catch it', async () => {
    // Changing the offer touches the database row alone; the download still reads the unchanged
    // file, so the two no longer agree.
    await offer({ sha256: '0'.repeat(64) });
    const { bytes } = await download();
    expect(createHash('sha256').update(bytes).digest('hex')).not.toBe((await apkInfo()).sha256);
  });

  // Each value breaks one rule of the offer schema: the space is outside the version pattern, 129
  // is one over the digest limit of 128, and a string is not converted to a boolean in a body.
  it.each([
    ['a version with spaces', { version: '2.8 beta' }],
    ['a digest of 129 characters', { sha256: 'a'.repeat(129) }],
    ['a mismatch flag that is not a truth value', { channel_mismatch: 'maybe' }],
  ])('refuses an offer with %s', async (_case, change) => {
    const response = await offer(change);
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
  });

  it.each([['/field/apk-info?arch=arm64-v8a'], ['/field/download-apk']])(
    'answers 401 on %s without a token',
    async (path) => {
      const response = await fetch(`${server.baseUrl}${path}`);
      expect(response.status).toBe(401);
      expect(await response.json()).toHaveProperty('detail');
    },
  );

  // The space breaks the pattern, 65 characters is one over the limit, and the empty string is
  // refused for its length. An empty arch is a value that was sent, unlike the missing one in the
  // next test, which is allowed.
  it.each([['arm64 v8a'], ['a'.repeat(65)], ['']])('refuses the processor family %j', async (arch) => {
    const response = await fetch(`${server.baseUrl}/field/apk-info?arch=${encodeURIComponent(arch)}`, {
      headers: bearer(token),
    });
    expect(response.status).toBe(422);
  });

  it('offers the package without a processor family, as the update notice asks', async () => {
    const response = await fetch(`${server.baseUrl}/field/apk-info`, { headers: bearer(token) });
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ version: '2.8.0' });
  });
});

describe('sync receipt', () => {
  const receipt = {
    old_version: '2.7.0',
    new_version: '2.8.0',
    receipt: `${'='.repeat(54)}\n  TAVRIK Traskell — Sync Receipt\n${'='.repeat(54)}\n`,
    timestamp: '2025-02-03T09:05:07.123',
  };

  it('stores a gzip-compressed receipt as the phone sends it, under the technician', async () => {
    // The body is compressed and labelled as such, so this passes only if the server unpacks it
    // before parsing the JSON and checking the schema.
    const response = await fetch(`${server.baseUrl}/field/ota-receipt`, {
      method: 'POST',
      headers: { ...bearer(token), 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' },
      body: gzipSync(JSON.stringify(receipt)),
    });
    expect(response.status).toBe(201);
    const stored = await readJson<{ receipts: unknown[] }>(
      await fetch(`${server.baseUrl}/__control/update/receipts`),
    );
    // The list is ordered by id, so the last entry is the one just sent. The worker_id was not
    // part of the body; the server takes it from the token's technician.
    expect(stored.receipts.at(-1)).toMatchObject({ ...receipt, worker_id: 'tech-demo' });
  });

  // JSON.stringify drops a key whose value is undefined, so the first case sends no receipt field.
  // For the third, stringify itself returns undefined and fetch sends no body.
  it.each([
    ['without the receipt text', { ...receipt, receipt: undefined }],
    ['with an empty receipt text', { ...receipt, receipt: '' }],
    ['without any body', undefined],
  ])('refuses a receipt %s', async (_case, body) => {
    const response = await fetch(`${server.baseUrl}/field/ota-receipt`, {
      method: 'POST',
      headers: { ...bearer(token), 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(422);
  });
});

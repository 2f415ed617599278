/*
 * Downloads a package through `ApiClient` over real HTTP into a temporary directory and checks
 * both the outcome and what is left at the target path. The reference bytes and their digest are
 * fetched once before the tests, and the cases compare against them. The first group talks to the
 * field server; the second swaps in a local server whose answer each test sets before calling, to
 * produce an empty body and a broken connection.
 */
import type { ServerResponse } from 'node:http';
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestFieldServer, type TestFieldServer } from '../../../field-server/src/test-field-server.ts';
import { createNodeFiles } from '../platform/node/node-files';
import { createNodeHttpTransport } from '../platform/node/node-http-transport';
import { FieldControl } from '../testing/field-control';
import { startHttpServer, type Loopback } from '../testing/loopback';
import { ApiClient } from './api-client';
import { ApiException, OfflineException } from './exceptions';

let server: TestFieldServer;
let token: string;
let root: string;
let packageDigest: string;
let packageBytes: Buffer;
let targets = 0;

beforeAll(async () => {
  server = await startTestFieldServer();
  token = await server.signIn();
  root = await mkdtemp(join(tmpdir(), 'api-package-'));
  // Fetched without `ApiClient`, so the expected bytes do not depend on the code under test. The
  // hex digest made from them is lower case, which the mismatch messages below rely on.
  const answer = await fetch(`${server.baseUrl}/field/download-apk`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  packageBytes = Buffer.from(await answer.arrayBuffer());
  packageDigest = createHash('sha256').update(packageBytes).digest('hex');
});
afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});
beforeEach(() => new FieldControl(server.baseUrl).reset());

function clientFor(origin: string): ApiClient {
  const client = new ApiClient({
    transport: createNodeHttpTransport(),
    files: createNodeFiles({ root }),
    baseUrl: origin,
  });
  client.token = token;
  return client;
}

/** A target of its own per call, with an older file already there when asked. */
async function target(withOldFile: boolean): Promise<string> {
  targets += 1;
  const path = join(root, `ota-${targets}.apk`);
  if (withOldFile) await writeFile(path, 'an older package');
  return path;
}

/**
 * A read error of whatever kind counts as absent, not just a file that isn't there.
 */
const exists = (path: string) =>
  readFile(path).then(
    () => true,
    () => false,
  );

describe('downloadPackage from the field server', () => {
  // Digests are given as functions because the table is built while tests are being collected,
  // before `beforeAll` has filled `packageDigest`; a plain value here would be undefined.
  it.each([
    ['the digest as announced', () => packageDigest],
    ['the digest in capitals', () => packageDigest.toUpperCase()],
  ])('writes the package when its SHA-256 matches %s', async (_case, digest) => {
    const path = await target(true);
    const progress: Array<[number, number]> = [];
    await clientFor(server.baseUrl).downloadPackage(path, digest(), (received, total) =>
      progress.push([received, total]),
    );
    expect(await readFile(path)).toEqual(packageBytes);
    expect(progress.at(-1)).toEqual([packageBytes.length, packageBytes.length]);
    expect(progress.every(([, total]) => total === packageBytes.length)).toBe(true);
  });

  it.each([
    [
      'a wrong digest',
      () => 'F'.repeat(64),
      () => `APK integrity check failed: hash mismatch. Expected ${'F'.repeat(64)}, got ${packageDigest}`,
    ],
    [
      'no digest',
      () => '',
      () =>
        'OTA security: server did not provide a SHA-256 hash. Install aborted. Contact your administrator.',
    ],
  ])('refuses the package with %s and leaves no file at the target', async (_case, digest, message) => {
    // An older file is put there first, so its absence afterwards proves that a refusal clears the
    // target rather than merely not writing to it.
    const path = await target(true);
    // One download serves both assertions: the same rejected promise is awaited twice, once for
    // the type and once for the message.
    const refusal = clientFor(server.baseUrl).downloadPackage(path, digest(), () => undefined);
    await expect(refusal).rejects.toThrow(ApiException);
    await expect(refusal).rejects.toThrow(message());
    expect(await exists(path)).toBe(false);
  });
});

describe('downloadPackage from a misbehaving server', () => {
  let misbehaving: Loopback;
  let answer: (response: ServerResponse) => void = (response) => response.end();
  beforeAll(async () => {
    // The arrow looks `answer` up on each request. Passing `answer` itself would fix the server to
    // its initial value and ignore what the tests assign.
    misbehaving = await startHttpServer((_request, response) => answer(response));
  });
  afterAll(() => misbehaving.close());

  it('counts an empty body as zero bytes, whose digest is not the announced one', async () => {
    answer = (response) => response.writeHead(200, { 'Content-Length': '0' }).end();
    const path = await target(true);
    // A hash that was never updated yields the digest of zero bytes, which is what the client
    // should report for an empty body.
    const empty = createHash('sha256').digest('hex');
    await expect(
      clientFor(misbehaving.origin).downloadPackage(path, packageDigest, () => undefined),
    ).rejects.toThrow(`hash mismatch. Expected ${packageDigest}, got ${empty}`);
    expect(await exists(path)).toBe(false);
  });

  it('reports a connection cut halfway as offline and writes nothing', async () => {
    answer = (response) => {
      response.writeHead(200, { 'Content-Length': String(packageBytes.length) });
      // The socket is destroyed from the write callback, after the first half has been handed
      // over. The header promised the full length, so the client can tell that the body is
      // incomplete.
      response.write(packageBytes.subarray(0, packageBytes.length / 2), () => response.destroy());
    };
    const path = await target(false);
    const progress: number[] = [];
    await expect(
      clientFor(misbehaving.origin).downloadPackage(path, packageDigest, (received) =>
        progress.push(received),
      ),
    ).rejects.toThrow(OfflineException);
    // Progress above zero shows that the cut came while the body was arriving, not before the
    // answer began.
    expect(progress.length).toBeGreaterThan(0);
    expect(await exists(path)).toBe(false);
  });
});

import { createHash } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestFieldServer, type TestFieldServer } from '../../../field-server/src/test-field-server.ts';
import type { TelemetryEventType } from '../core/telemetry-sink';
import { checklistTogglePayload } from '../core/queued-action';
import { PlatformError, type Files } from '../platform/ports';
import { FieldControl } from '../testing/field-control';
import { startHttpServer, type Loopback } from '../testing/loopback';
import { queueTwoChanges, updatePhone, type UpdatePhone } from '../testing/update-phone';

let server: TestFieldServer;
let control: FieldControl;
let token: string;
let top: string;
let phones = 0;
let digest: string;

beforeAll(async () => {
  server = await startTestFieldServer();
  control = new FieldControl(server.baseUrl);
  top = await mkdtemp(join(tmpdir(), 'ota-service-'));
});
afterAll(async () => {
  await server.close();
  await rm(top, { recursive: true, force: true });
});
beforeEach(async () => {
  await control.reset();
  token = await server.signIn();
  digest = ((await control.post('update/offer', {})) as { sha256: string }).sha256;
});

type Phone = UpdatePhone;

function phone(options: { baseUrl?: string; files?: (inner: Files) => Files } = {}): Phone {
  phones += 1;
  return updatePhone({
    root: join(top, String(phones)),
    baseUrl: options.baseUrl ?? server.baseUrl,
    token,
    ...(options.files ? { files: options.files } : {}),
  });
}

const eventsOf = (p: Phone, type: TelemetryEventType) =>
  p.events.filter((event) => event.type === type).map((event) => event.payload);

async function tmpFiles(p: Phone): Promise<string[]> {
  return readdir((await p.platform.files.directories()).temporary);
}

/** A phone with the verified package ready to install. */
async function readyPhone(): Promise<Phone> {
  const p = phone();
  await p.ota.checkAndDownload();
  expect(p.ota.status.value.state).toBe('ready');
  return p;
}

describe('checkAndDownload', () => {
  it('downloads a newer version, checks it, and tells the technician it is ready', async () => {
    const p = phone();
    await p.ota.checkAndDownload();
    const states = p.statuses.map((status) => status.state);
    expect(states[0]).toBe('checking');
    expect(states).toContain('downloading');
    expect(p.ota.status.value).toMatchObject({
      state: 'ready',
      version: '2.8.0',
      progress: 1,
      message: 'v2.8.0 ready to install.',
      sha256: digest,
    });
    const apk = p.ota.status.value.apkPath ?? '';
    expect(apk).toMatch(/\/ota-\d+-v2\.8\.0\.apk$/);
    expect(
      createHash('sha256')
        .update(await readFile(apk))
        .digest('hex'),
    ).toBe(digest);
    expect(p.platform.notifications.shown.map((n) => [n.title, n.body])).toEqual([
      ['App Update Ready', 'v2.8.0 downloaded. Open the app to install.'],
    ]);
    expect(eventsOf(p, 'otaCheckResult')).toEqual([
      { current_version: '2.7.0', server_version: '2.8.0', update_available: true },
    ]);
    expect(eventsOf(p, 'otaNotificationFired')).toEqual([{ version: '2.8.0' }]);
  });

  it.each([
    [
      'no digest',
      { sha256: null },
      'Update available but no integrity hash — skipped for security.',
      'otaIntegrityFail',
      { server_version: '2.8.0', reason: 'missing_sha256' },
    ],
    [
      'an empty digest',
      { sha256: '' },
      'Update available but no integrity hash — skipped for security.',
      'otaIntegrityFail',
      { server_version: '2.8.0', reason: 'missing_sha256' },
    ],
    [
      'the installed version',
      { version: '2.7.0' },
      'You have the latest version (2.7.0).',
      'otaCheckResult',
      { current_version: '2.7.0', server_version: '2.7.0', update_available: false },
    ],
  ])('downloads nothing for %s', async (_case, offer, message, eventType, payload) => {
    await control.post('update/offer', offer);
    const p = phone();
    await p.ota.checkAndDownload();
    expect(p.ota.status.value).toMatchObject({ state: 'idle', message, apkPath: null });
    expect(eventsOf(p, eventType as TelemetryEventType)).toContainEqual(payload);
    expect(await tmpFiles(p)).toEqual([]);
  });

  it('takes a digest announced in capitals', async () => {
    await control.post('update/offer', { sha256: digest.toUpperCase() });
    const p = phone();
    await p.ota.checkAndDownload();
    expect(p.ota.status.value.state).toBe('ready');
  });

  it('refuses a package whose digest differs and keeps no file of it', async () => {
    await control.post('update/offer', { sha256: 'f'.repeat(64) });
    const p = phone();
    await p.ota.checkAndDownload();
    expect(p.ota.status.value).toMatchObject({
      state: 'idle',
      message: `Download failed: APK integrity check failed: hash mismatch. Expected ${'f'.repeat(64)}, got ${digest}`,
    });
    expect(eventsOf(p, 'otaCheckResult').at(-1)).toMatchObject({ version: '2.8.0', download_failed: true });
    expect(await tmpFiles(p)).toEqual([]);
  });

  it('keeps one verified package between starts, and starts over only for another digest', async () => {
    const first = await readyPhone();
    const kept = first.ota.status.value.apkPath ?? '';
    const temporary = (await first.platform.files.directories()).temporary;
    // A copy left by an older start, of other bytes.
    await writeFile(join(temporary, 'ota-1.apk'), 'an older package');
    const nextStart = () => updatePhone({ root: join(top, String(phones)), baseUrl: server.baseUrl, token });
    await control.clearRequests();

    const second = nextStart();
    await second.ota.checkAndDownload();
    expect(second.ota.status.value).toMatchObject({ state: 'ready', apkPath: kept, version: '2.8.0' });
    expect(await control.requests('/field/download-apk')).toEqual([]);
    expect(await tmpFiles(second)).toEqual([basename(kept)]);
    expect(second.platform.notifications.shown).toEqual([]);

    // The same bytes offered as another version start over too.
    await control.post('update/offer', { version: '2.9.0' });
    const third = nextStart();
    await third.ota.checkAndDownload();
    expect(await control.requests('/field/download-apk')).toHaveLength(1);
    expect(await tmpFiles(third)).toEqual([basename(third.ota.status.value.apkPath ?? '')]);
    expect(third.ota.status.value.apkPath).not.toBe(kept);

    await control.post('update/offer', { sha256: 'f'.repeat(64) });
    const fourth = nextStart();
    await fourth.ota.checkAndDownload();
    expect(await control.requests('/field/download-apk')).toHaveLength(2);
    expect(await tmpFiles(fourth)).toEqual([]);
  });

  it('records a channel mismatch and goes on to download', async () => {
    await control.post('update/offer', { channel_mismatch: true });
    const p = phone();
    await p.ota.checkAndDownload();
    expect(eventsOf(p, 'otaChannelMismatch')).toEqual([
      { current_version: '2.7.0', server_version: '2.8.0' },
    ]);
    expect(p.ota.status.value.state).toBe('ready');
  });

  it('names the processor family in the check', async () => {
    const p = phone();
    p.platform.device.processor = '  x86_64\n';
    await control.clearRequests();
    await p.ota.checkAndDownload();
    expect((await control.requests('/field/apk-info')).map((request) => request.query)).toEqual([
      { arch: 'x86_64' },
    ]);
  });

  it('records a refused sign-in apart from other failures', async () => {
    await control.post('faults/status', {
      pattern: '/field/apk-info',
      status: 401,
      count: 1,
      detail: 'Token expired',
    });
    const p = phone();
    await p.ota.checkAndDownload();
    expect(eventsOf(p, 'otaAuthFail')).toEqual([{ status_code: 401, message: 'Token expired' }]);
    expect(p.ota.status.value).toMatchObject({
      state: 'idle',
      message: 'Update check failed: Your sign-in has run out. Please sign in again.',
    });
  });
});

describe('download progress', () => {
  let slow: Loopback;
  let respond: (response: ServerResponse) => void = (response) => response.end();
  beforeAll(async () => {
    slow = await startHttpServer((request, response) => {
      if (request.url?.startsWith('/field/apk-info')) {
        response.writeHead(200, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify({ version: '2.8.0', sha256: thousandDigest }));
      } else respond(response);
    });
  });
  afterAll(() => slow.close());

  const thousand = Buffer.alloc(1000, 7);
  const thousandDigest = createHash('sha256').update(thousand).digest('hex');

  /** Sends the package in these pieces, each once the phone has shown the one before. */
  function inPieces(p: Phone, sizes: readonly number[]) {
    respond = (response) => {
      response.writeHead(200, { 'Content-Length': String(thousand.length) });
      let offset = 0;
      const next = (index: number) => {
        const size = sizes[index];
        if (size === undefined) return void response.end();
        response.write(thousand.subarray(offset, offset + size));
        offset += size;
        const unsubscribe = p.ota.status.subscribe(() => {
          unsubscribe();
          next(index + 1);
        });
      };
      next(0);
    };
  }

  it('shows truncated percentages while the package arrives', async () => {
    const p = phone({ baseUrl: slow.origin });
    inPieces(p, [457, 542, 1]);
    await p.ota.checkAndDownload();
    const lines = p.statuses
      .filter((status) => status.state === 'downloading')
      .map((s) => [s.message, s.progress]);
    expect(lines).toEqual([
      ['Downloading v2.8.0...', 0],
      ['Downloading v2.8.0... 45%', 0.457],
      ['Downloading v2.8.0... 99%', 0.999],
      ['Downloading v2.8.0... 100%', 1],
    ]);
    expect(p.ota.status.value.state).toBe('ready');
  });

  it('ignores a check asked for while a download runs', async () => {
    const p = phone({ baseUrl: slow.origin });
    const held: { release?: () => void } = {};
    respond = (response) => {
      response.writeHead(200, { 'Content-Length': String(thousand.length) });
      held.release = () => void response.end(thousand);
    };
    const first = p.ota.checkAndDownload();
    // The package is asked for, and held.
    await expect.poll(() => held.release).toBeDefined();
    const published = p.statuses.length;
    await p.ota.checkAndDownload();
    expect(p.statuses).toHaveLength(published);
    held.release?.();
    await first;
    expect(p.ota.status.value.state).toBe('ready');
  });

  it('changes nothing for progress without a known total', async () => {
    const p = phone({ baseUrl: slow.origin });
    respond = (response) => {
      response.writeHead(200);
      response.write(thousand.subarray(0, 400));
      setImmediate(() => response.end(thousand.subarray(400)));
    };
    await p.ota.checkAndDownload();
    expect(p.statuses.filter((status) => status.state === 'downloading')).toHaveLength(1);
    expect(p.ota.status.value.state).toBe('ready');
  });
});

describe('install', () => {
  it('syncs first: with the server unreachable it hands nothing to the installer, then installs once the queue drains', async () => {
    const p = await readyPhone();
    await queueTwoChanges(p.db);
    await control.post('faults/offline', { offline: true });
    expect(await p.ota.install()).toBe('syncFailed');
    expect(p.ota.status.value).toMatchObject({
      state: 'ready',
      message: 'Sync incomplete — 2 items still pending: 2 of yours waiting to send. See Pending changes.',
    });
    expect(p.platform.installer.installed).toEqual([]);

    await control.post('faults/clear');
    await control.clearRequests();
    expect(await p.ota.install()).toBe('success');
    expect(await p.db.pendingCount()).toBe(0);
    expect((await control.requests('/field/jobs/')).map((request) => request.method)).toContain('PATCH');
    expect(p.platform.installer.installed).toEqual([p.ota.status.value.apkPath]);
    expect(p.ota.status.value).toMatchObject({
      state: 'idle',
      message: 'Follow the on-screen prompt to complete installation.',
    });
    expect(p.statuses.map((status) => status.state).slice(-3)).toEqual(['syncing', 'installing', 'idle']);
  });

  it("waits for work the sync cannot send: this technician's set-aside change and another one's queue", async () => {
    const p = await readyPhone();
    await p.db.setWorker('ana');
    await queueTwoChanges(p.db);
    await p.db.setWorker('demo');
    await p.db.enqueue('checklistToggle', 'J-1004', checklistTogglePayload('gone', true));
    const [mine] = await p.db.pendingActions();
    await p.db.deadLetter(mine?.id ?? 0, 'HTTP 404: no such item');

    expect(await p.ota.install()).toBe('syncFailed');
    expect(p.ota.status.value.message).toBe(
      "Sync incomplete — 3 items still pending: 1 of yours set aside, 2 of ana's waiting for ana to sign in. See Pending changes.",
    );
    expect(p.platform.installer.installed).toEqual([]);
    const summary = (await p.ota.buildReceipt('2.8.0')).split('\n').slice(12, 16);
    expect(summary).toEqual([
      '  Photos pending:       0',
      '  GPS batches pending:  0',
      '  Checklist pending:    2',
      '  Pending actions:      3  WARNING: NOT FULLY SYNCED',
    ]);
  });

  it.each([
    [
      'no permission to install unknown apps',
      new PlatformError('ERROR', 'PERMISSION_REQUIRED'),
      'permissionRequired',
      'ready',
      'Enable "Install unknown apps" in Settings, then try again.',
    ],
    [
      'a refusal with a message',
      new PlatformError('INSTALL_FAILED', 'Signatures differ'),
      'installFailed',
      'installFailed',
      'Install failed: Signatures differ. A fresh install may be required.',
    ],
    [
      'a refusal with a code alone',
      new PlatformError('INSTALL_FAILED_CONFLICT', null),
      'installFailed',
      'installFailed',
      'Install failed: INSTALL_FAILED_CONFLICT. A fresh install may be required.',
    ],
  ])('answers %s', async (_case, failure, result, state, message) => {
    const p = await readyPhone();
    p.platform.installer.failure = failure;
    expect(await p.ota.install()).toBe(result);
    expect(p.ota.status.value).toMatchObject({ state, message });
    expect(eventsOf(p, 'otaDismissed')).toEqual(
      result === 'permissionRequired' ? [{ reason: 'permission_required' }] : [],
    );
  });

  it('passes on a failure that is not the platform’s', async () => {
    const p = await readyPhone();
    p.platform.installer.failure = new TypeError('bad argument');
    await expect(p.ota.install()).rejects.toThrow('bad argument');
  });

  it('downloads again when the package file has gone', async () => {
    const p = await readyPhone();
    const gone = p.ota.status.value.apkPath ?? '';
    await rm(gone);
    expect(await p.ota.install()).toBe('apkMissing');
    expect(p.statuses.at(-2)?.message).toBe('APK file missing — re-downloading.');
    await expect.poll(() => p.ota.status.value.state).toBe('ready');
    expect(await readFile(p.ota.status.value.apkPath ?? '')).toHaveLength(48 * 1024);
    expect(p.platform.installer.installed).toEqual([]);
  });
});

describe('prepareReinstall', () => {
  interface StoredReceipt {
    old_version: string;
    new_version: string;
    receipt: string;
    timestamp: string;
  }
  const serverReceipts = async () =>
    ((await control.get('update/receipts')) as { receipts: StoredReceipt[] }).receipts;

  async function failedInstall(p: Phone): Promise<void> {
    p.platform.installer.failure = new PlatformError('INSTALL_FAILED', 'Signatures differ');
    expect(await p.ota.install()).toBe('installFailed');
  }

  it('writes, sends and announces the receipt once nothing is queued', async () => {
    const p = await readyPhone();
    await failedInstall(p);
    const receipt = await p.ota.prepareReinstall();
    expect(receipt?.split('\n')[15]).toBe('  Pending actions:      0  ALL SYNCED');
    expect(p.ota.status.value).toMatchObject({
      state: 'installFailed',
      message: 'All data synced. Ready for reinstall.',
      version: '2.8.0',
    });
    const downloads = (await p.platform.files.directories()).downloads ?? '';
    const saved = await readdir(downloads);
    expect(saved).toEqual([expect.stringMatching(/^tavrik-sync-receipt-\d{4}-\d{2}-\d{2}-\d{6}\.txt$/)]);
    expect(await readFile(join(downloads, saved[0] ?? ''), 'utf8')).toBe(receipt);
    const [sent] = await serverReceipts();
    expect(sent).toMatchObject({ old_version: '2.7.0', new_version: '2.8.0', receipt });
    expect(sent?.timestamp).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    expect(p.platform.notifications.shown.at(-1)).toMatchObject({
      title: 'TAVRIK Update — Data Synced',
      body: 'All data synced. Tap the APK in Downloads to install the new version.',
    });
  });

  it('refuses while actions are still queued, and writes and sends nothing', async () => {
    const p = await readyPhone();
    await failedInstall(p);
    await queueTwoChanges(p.db);
    await control.post('faults/offline', { offline: true });
    expect(await p.ota.prepareReinstall()).toBeNull();
    await control.post('faults/clear');
    expect(p.ota.status.value).toMatchObject({
      state: 'installFailed',
      message: 'Cannot reinstall — 2 items still pending: 2 of yours waiting to send. See Pending changes.',
    });
    expect(await readdir((await p.platform.files.directories()).downloads ?? '')).toEqual([]);
    expect(await serverReceipts()).toEqual([]);
    expect(p.platform.fileHandover.offered).toEqual([]);
  });

  it('hands the receipt over where there is no Downloads folder, and still sends it', async () => {
    const p = phone({
      files: (inner) => ({
        ...inner,
        directories: async () => ({ ...(await inner.directories()), downloads: null }),
      }),
    });
    const receipt = await p.ota.prepareReinstall();
    expect(receipt?.split('\n')[19]).toBe('  New version: vunknown');
    expect(p.platform.fileHandover.offered).toEqual([
      { fileName: expect.stringMatching(/^tavrik-sync-receipt-.*\.txt$/), text: receipt },
    ]);
    expect((await serverReceipts()).map((sent) => sent.new_version)).toEqual(['unknown']);
  });
});

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startTestFieldServer,
  type TestFieldServer,
} from '../../../../field-server/src/test-field-server.ts';
import { PlatformError } from '../../platform/ports';
import { FieldControl } from '../../testing/field-control';
import { scriptedScreen } from '../../testing/scripted-screen';
import { queueTwoChanges, updatePhone, type UpdatePhone } from '../../testing/update-phone';
import { installFromAbout, installFromBanner } from './install-flows';

let server: TestFieldServer;
let control: FieldControl;
let top: string;
let phones = 0;

beforeAll(async () => {
  server = await startTestFieldServer();
  control = new FieldControl(server.baseUrl);
  top = await mkdtemp(join(tmpdir(), 'install-flows-'));
});
afterAll(async () => {
  await server.close();
  await rm(top, { recursive: true, force: true });
});
beforeEach(() => control.reset());

/** A phone whose package is downloaded and verified. */
async function readyPhone(): Promise<UpdatePhone> {
  phones += 1;
  const p = updatePhone({
    root: join(top, String(phones)),
    baseUrl: server.baseUrl,
    token: await server.signIn(),
  });
  await p.ota.checkAndDownload();
  expect(p.ota.status.value.state).toBe('ready');
  return p;
}

/** Brings the phone to the point where `install` answers the named result. */
const arrange: Record<string, (p: UpdatePhone) => Promise<void>> = {
  success: async () => undefined,
  syncFailed: async (p) => {
    await queueTwoChanges(p.db);
    await control.post('faults/offline', { offline: true });
  },
  installFailed: async (p) => {
    p.platform.installer.failure = new PlatformError('INSTALL_FAILED', 'Signatures differ');
  },
  permissionRequired: async (p) => {
    p.platform.installer.failure = new PlatformError('ERROR', 'PERMISSION_REQUIRED');
  },
  apkMissing: async (p) => rm(p.ota.status.value.apkPath ?? ''),
};

const PERMISSION = ['Enable "Install unknown apps" in Settings, then try again.', 'warning', 10];
const MISSING = ['Update file missing — re-downloading...', 'warning', 4];

describe('install handling', () => {
  it.each([
    ['about', 'success', []],
    [
      'about',
      'syncFailed',
      [
        [
          'Sync incomplete — 2 items still pending: 2 of yours waiting to send. See Pending changes.',
          'warning',
          8,
        ],
      ],
    ],
    ['about', 'installFailed', [['Install failed — a fresh install may be required.', 'error', 4]]],
    ['about', 'permissionRequired', [PERMISSION]],
    ['about', 'apkMissing', [MISSING]],
    ['banner', 'success', []],
    [
      'banner',
      'syncFailed',
      [
        [
          'Sync incomplete — 2 items still pending: 2 of yours waiting to send. See Pending changes.',
          'warning',
          8,
        ],
      ],
    ],
    ['banner', 'permissionRequired', [PERMISSION]],
    ['banner', 'apkMissing', [MISSING]],
  ])('from the %s, %s shows %j', async (place, result, snacks) => {
    const p = await readyPhone();
    await arrange[result]?.(p);
    const screen = scriptedScreen();
    await (place === 'about' ? installFromAbout : installFromBanner)(screen.ctx, p.ota);
    await control.post('faults/clear');
    expect(screen.snacks.map((snack) => [snack.text, snack.tone, snack.seconds])).toEqual(snacks);
    expect(screen.dialogs).toEqual([]);
  });

  it('shows nothing when the screen closed before the install answered', async () => {
    const p = await readyPhone();
    await arrange['permissionRequired']?.(p);
    const screen = scriptedScreen();
    const done = installFromAbout(screen.ctx, p.ota);
    screen.close();
    await done;
    expect(screen.snacks).toEqual([]);
  });
});

describe('the fresh install from the banner', () => {
  async function failedInstall(dialogs: Array<string | null>) {
    const p = await readyPhone();
    await arrange['installFailed']?.(p);
    const screen = scriptedScreen({ dialogs });
    return { p, screen };
  }

  it('asks first, closed only by its buttons, and Cancel changes nothing', async () => {
    const { p, screen } = await failedInstall(['cancel']);
    await installFromBanner(screen.ctx, p.ota);
    expect(screen.dialogs).toEqual([
      {
        title: 'Fresh Install Required',
        message:
          'The update to v2.8.0 could not install over the current version.\n\nWe need to:\n' +
          '1. Sync all your data to the server\n2. Uninstall the current app\n3. Install the new version\n\n' +
          'Your jobs and data will re-sync after you log in.',
        actions: [
          { label: 'Cancel', value: 'cancel' },
          { label: 'Sync & Reinstall', value: 'reinstall' },
        ],
        modal: true,
      },
    ]);
    expect(screen.snacks).toEqual([]);
    expect(p.ota.status.value.state).toBe('installFailed');
    expect(p.ota.status.value.message).toBe(
      'Install failed: Signatures differ. A fresh install may be required.',
    );
  });

  it('syncs, takes the syncing snack away and says what to do next', async () => {
    const { p, screen } = await failedInstall(['reinstall', 'ok']);
    await installFromBanner(screen.ctx, p.ota);
    const syncing = { text: 'Syncing all data before reinstall...', tone: 'info', seconds: 30 };
    expect(screen.snacks).toEqual([syncing]);
    expect(screen.dismissed).toEqual([syncing]);
    expect(
      screen.dialogs.map((dialog) => [dialog.title, dialog.actions.map((a) => a.label), dialog.modal]),
    ).toEqual([
      ['Fresh Install Required', ['Cancel', 'Sync & Reinstall'], true],
      ['All Data Synced', ['OK, I understand'], true],
    ]);
    expect(screen.dialogs[1]?.message.split('\n')).toEqual([
      'Your data is safely on the server.',
      '',
      'To complete the update:',
      '1. Uninstall TAVRIK Traskell',
      '2. Open the download notification to install the new version',
      '3. Log in with your same credentials',
      '',
      'A sync receipt has been saved to your Downloads folder.',
    ]);
  });

  it('refuses to go on while changes are still queued', async () => {
    const { p, screen } = await failedInstall(['reinstall']);
    // Work done while the installer was up, with the network gone by the time of the reinstall.
    p.platform.installer.installApk = async () => {
      await queueTwoChanges(p.db);
      await control.post('faults/offline', { offline: true });
      throw new PlatformError('INSTALL_FAILED', 'Signatures differ');
    };
    await installFromBanner(screen.ctx, p.ota);
    await control.post('faults/clear');
    expect(screen.snacks.map((snack) => [snack.text, snack.seconds])).toEqual([
      ['Syncing all data before reinstall...', 30],
      ['Cannot reinstall — 2 items still pending: 2 of yours waiting to send. See Pending changes.', 8],
    ]);
    expect(screen.dialogs).toHaveLength(1);
  });
});

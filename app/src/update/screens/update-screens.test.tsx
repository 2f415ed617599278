// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { act, cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { ValueNotifier } from '../../core/observable';
import type { ConnectionHealth } from '../../observability/connection-health';
import type { PackageInfo } from '../../platform/ports';
import { scriptedScreen } from '../../testing/scripted-screen';
import type { OtaInstallResult, OtaState, OtaStatus } from '../ota-status';
import { INITIAL_OTA_STATUS } from '../ota-status';
import { AboutScreen } from './about-screen';
import { UpdateBanner } from './update-banner';
import { WhileUpdating } from './while-updating';

afterEach(cleanup);

const WAITING =
  "Sync incomplete — 1 item still pending: 1 of ana's waiting for ana to sign in. See Pending changes.";

/** The screens' view of the update service: its status as a test sets it, and what was asked of it. */
function updateService(status: Partial<OtaStatus> = {}, installResult: OtaInstallResult = 'syncFailed') {
  const calls: string[] = [];
  return {
    calls,
    status: new ValueNotifier<OtaStatus>({ ...INITIAL_OTA_STATUS, ...status }),
    async checkAndDownload() {
      calls.push('check');
    },
    async install() {
      calls.push('install');
      if (installResult === 'syncFailed') this.status.value = { ...this.status.value, message: WAITING };
      return installResult;
    },
    async prepareReinstall() {
      calls.push('reinstall');
      return null;
    },
  };
}

type Ota = ReturnType<typeof updateService>;

function showAbout(ota: Ota, health: ConnectionHealth = 'connected') {
  let answerPackage: (info: PackageInfo) => void = () => undefined;
  const packageInfo = () => new Promise<PackageInfo>((resolve) => (answerPackage = resolve));
  const shown = scriptedScreen();
  render(
    <AboutScreen
      ctx={shown.ctx}
      ota={ota}
      packageInfo={packageInfo}
      serverUrl="https://field.example.test"
      health={new ValueNotifier(health)}
      offlineMaps={new ValueNotifier(null)}
      onBack={() => undefined}
    />,
  );
  return { shown, answerPackage: (info: PackageInfo) => act(async () => answerPackage(info)) };
}

const updateCard = () => within(screen.getByRole('region', { name: 'App Update' }));

describe('the About screen', () => {
  it('shows the version once read, the server and its status', async () => {
    const { answerPackage } = showAbout(updateService(), 'degraded');
    expect(screen.getByRole('heading', { level: 1, name: 'About' })).toBeInTheDocument();
    expect(screen.getByText('v... (build ...)')).toBeInTheDocument();
    await answerPackage({ versionName: '2.7.0', buildNumber: '41' });
    expect(screen.getByText('v2.7.0 (build 41)')).toBeInTheDocument();
    expect(screen.getByText('https://field.example.test')).toBeInTheDocument();
    expect(screen.getByText('Server Status').nextElementSibling).toHaveTextContent('Slow');
  });

  it.each<[OtaState, Partial<OtaStatus>, string | null, boolean, string | null]>([
    ['idle', {}, 'Check for Update', true, null],
    ['checking', { message: 'Checking for updates...' }, 'Checking...', false, null],
    ['downloading', { progress: 0.457, message: 'Downloading v2.8.0... 45%' }, null, false, '45%'],
    ['syncing', { message: 'Syncing your data before update...' }, null, false, 'Syncing data...'],
    ['ready', { message: 'v2.8.0 ready to install.' }, 'Install Now', true, null],
    [
      'installFailed',
      { message: 'Install failed: x. A fresh install may be required.' },
      'Retry Install',
      true,
      null,
    ],
    ['installing', { message: 'Launching installer...' }, null, false, null],
  ])('in state %s shows its message and button', (state, status, button, enabled, extra) => {
    showAbout(updateService({ state, ...status }));
    const card = updateCard();
    if (status.message) expect(card.getByRole('status')).toHaveTextContent(status.message);
    const buttons = card.queryAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(button === null ? [] : [button]);
    if (button !== null) expect(buttons[0]?.hasAttribute('disabled')).toBe(!enabled);
    if (extra !== null) expect(card.getByText(extra)).toBeInTheDocument();
    if (state === 'downloading')
      expect(card.getByRole('progressbar', { name: 'Download progress' })).toHaveAttribute(
        'aria-valuenow',
        '45',
      );
  });

  it('checks on the button, and after a failed check offers it again under the reason', async () => {
    const ota = updateService();
    showAbout(ota);
    await userEvent.click(updateCard().getByRole('button', { name: 'Check for Update' }));
    expect(ota.calls).toEqual(['check']);
    act(() => {
      ota.status.value = {
        ...ota.status.value,
        state: 'idle',
        message: 'Update check failed: No connectivity',
      };
    });
    expect(updateCard().getByRole('status')).toHaveTextContent('Update check failed: No connectivity');
    expect(updateCard().getByRole('button', { name: 'Check for Update' })).toBeEnabled();
  });

  it('installs on Install Now and answers with the About screen’s snack', async () => {
    const ota = updateService({ state: 'ready' }, 'syncFailed');
    const { shown } = showAbout(ota);
    await userEvent.click(updateCard().getByRole('button', { name: 'Install Now' }));
    expect(ota.calls).toEqual(['install']);
    expect(shown.snacks.map((snack) => [snack.text, snack.seconds])).toEqual([[WAITING, 8]]);
  });
});

function showBanner(ota: Ota) {
  const shown = scriptedScreen();
  render(<UpdateBanner ctx={shown.ctx} ota={ota} />);
  return shown;
}

describe('the update banner', () => {
  it.each<[string, Partial<OtaStatus>, string | null]>([
    ['ready', { state: 'ready', version: '2.8.0' }, 'v2.8.0 ready'],
    ['ready without a version', { state: 'ready' }, 'vnew ready'],
    ['downloading', { state: 'downloading', version: '2.8.0', progress: 0.457 }, 'Downloading v2.8.0... 45%'],
    ['syncing', { state: 'syncing' }, 'Syncing data before update...'],
    ['idle', { state: 'idle', message: 'Update check failed: x' }, null],
    ['checking', { state: 'checking' }, null],
    ['installing', { state: 'installing' }, null],
    ['installFailed', { state: 'installFailed' }, null],
  ])('when %s reads %j', (_case, status, text) => {
    showBanner(updateService(status));
    const banner = screen.queryByRole('region', { name: 'App update' });
    if (text === null) expect(banner).toBeNull();
    else expect(banner).toHaveTextContent(text);
  });

  it('installs with the banner’s own snack', async () => {
    const ota = updateService({ state: 'ready', version: '2.8.0' }, 'syncFailed');
    const shown = showBanner(ota);
    await userEvent.click(screen.getByRole('button', { name: 'Install Now' }));
    expect(shown.snacks.map((snack) => [snack.text, snack.seconds])).toEqual([[WAITING, 8]]);
  });

  it('once closed stays away through later changes', async () => {
    const ota = updateService({ state: 'ready', version: '2.8.0' });
    showBanner(ota);
    await userEvent.click(screen.getByRole('button', { name: 'Close update banner' }));
    expect(screen.queryByRole('region', { name: 'App update' })).toBeNull();
    for (const state of ['syncing', 'downloading', 'ready'] as const) {
      act(() => {
        ota.status.value = { ...ota.status.value, state };
      });
      expect(screen.queryByRole('region', { name: 'App update' })).toBeNull();
    }
  });
});

describe('the place of the update banner', () => {
  it('stays empty while nothing is updated, and keeps the banner from the first download on', () => {
    const status = new ValueNotifier<OtaStatus>(INITIAL_OTA_STATUS);
    render(
      <WhileUpdating status={status}>
        <p>banner</p>
      </WhileUpdating>,
    );
    const steps: Array<[OtaState, boolean]> = [
      ['checking', false],
      ['idle', false],
      ['downloading', true],
      // The banner keeps its own state, its closing among it, so it is not taken away again.
      ['idle', true],
      ['ready', true],
    ];
    for (const [state, shown] of steps) {
      act(() => {
        status.value = { ...status.value, state };
      });
      expect(screen.queryByText('banner') !== null).toBe(shown);
    }
  });
});

// What the technician is told after "Install Now": the About screen answers with short snacks, the
// home banner with longer ones and, when the package cannot go over this version, the fresh-install path.
import type { ScreenContext, SnackTone } from '../../core/screen-context';
import type { OtaService } from '../ota-service';
import type { OtaInstallResult } from '../ota-status';

type Ota = Pick<OtaService, 'install' | 'prepareReinstall'> & {
  readonly status: { readonly value: { readonly version: string | null; readonly message: string | null } };
};

type Snack = readonly [text: string, tone: SnackTone, seconds: number];

const PERMISSION_SNACK: Snack = ['Enable "Install unknown apps" in Settings, then try again.', 'warning', 10];
const MISSING_SNACK: Snack = ['Update file missing — re-downloading...', 'warning', 4];

// Whose work still waits, and where to see it, as the service worked it out.
const waitingSnack = (ota: Ota, fallback: string): Snack => [
  ota.status.value.message ?? fallback,
  'warning',
  8,
];

const ABOUT_SNACKS: Readonly<Record<Exclude<OtaInstallResult, 'syncFailed'>, Snack | null>> = {
  success: null,
  installFailed: ['Install failed — a fresh install may be required.', 'error', 4],
  permissionRequired: PERMISSION_SNACK,
  apkMissing: MISSING_SNACK,
};

const BANNER_SNACKS: Readonly<
  Record<Exclude<OtaInstallResult, 'installFailed' | 'syncFailed'>, Snack | null>
> = {
  success: null,
  permissionRequired: PERMISSION_SNACK,
  apkMissing: MISSING_SNACK,
};

function show(ctx: ScreenContext, snack: Snack | null): void {
  if (snack) ctx.snack(...snack);
}

export async function installFromAbout(ctx: ScreenContext, ota: Ota): Promise<void> {
  const result = await ota.install();
  if (!ctx.isMounted()) return;
  show(ctx, result === 'syncFailed' ? waitingSnack(ota, 'Sync incomplete.') : ABOUT_SNACKS[result]);
}

export async function installFromBanner(ctx: ScreenContext, ota: Ota): Promise<void> {
  const result = await ota.install();
  if (!ctx.isMounted()) return;
  if (result === 'installFailed') await offerFreshInstall(ctx, ota);
  else show(ctx, result === 'syncFailed' ? waitingSnack(ota, 'Sync incomplete.') : BANNER_SNACKS[result]);
}

async function offerFreshInstall(ctx: ScreenContext, ota: Ota): Promise<void> {
  const version = ota.status.value.version ?? 'new';
  const choice = await ctx.dialog({
    title: 'Fresh Install Required',
    message: [
      `The update to v${version} could not install over the current version.`,
      '',
      'We need to:',
      '1. Sync all your data to the server',
      '2. Uninstall the current app',
      '3. Install the new version',
      '',
      'Your jobs and data will re-sync after you log in.',
    ].join('\n'),
    actions: [
      { label: 'Cancel', value: 'cancel' },
      { label: 'Sync & Reinstall', value: 'reinstall' },
    ],
    modal: true,
  });
  if (choice !== 'reinstall' || !ctx.isMounted()) return;
  ctx.snack('Syncing all data before reinstall...', 'info', 30);
  const receipt = await ota.prepareReinstall();
  if (!ctx.isMounted()) return;
  ctx.dismissSnack?.();
  if (receipt === null) {
    const [text] = waitingSnack(ota, 'Cannot reinstall — data not fully synced.');
    ctx.snack(text, 'error', 8);
    return;
  }
  await ctx.dialog({
    title: 'All Data Synced',
    message: [
      'Your data is safely on the server.',
      '',
      'To complete the update:',
      '1. Uninstall TAVRIK Traskell',
      '2. Open the download notification to install the new version',
      '3. Log in with your same credentials',
      '',
      'A sync receipt has been saved to your Downloads folder.',
    ].join('\n'),
    actions: [{ label: 'OK, I understand', value: 'ok' }],
    modal: true,
  });
}

// Owns the in-app update: which version the field server offers for this processor, the package
// download checked against the announced SHA-256, and the sync of every queued action before the
// installer runs, with the receipt a technician keeps before a fresh install.
import type { ApiClient } from '../core/api-client';
import { ApiException } from '../core/exceptions';
import { isRecord } from '../core/json';
import { localIsoTime } from '../core/local-time';
import { ValueNotifier } from '../core/observable';
import type { TelemetrySink } from '../core/telemetry-sink';
import type { JobCache } from '../jobs/job-cache';
import { DATA_SYNCED_ALERT, updateReadyAlert } from '../notifications/notification-service';
import {
  PlatformError,
  type Device,
  type FileHandover,
  type Files,
  type PackageInstaller,
} from '../platform/ports';
import type { LocalDatabase } from '../storage/local-database';
import {
  INITIAL_OTA_STATUS,
  nextStatus,
  percentOf,
  type OtaInstallResult,
  type OtaStatus,
  type OtaStatusChange,
} from './ota-status';
import { buildReceipt, receiptFileName } from './sync-receipt';
import { unsentWork, whoseWorkWaits, type UnsentWork } from './unsent-work';
import { failureText } from '../core/failure-text';

export interface OtaServiceDeps {
  readonly api: Pick<ApiClient, 'get' | 'post' | 'downloadPackage'>;
  readonly device: Device;
  readonly files: Files;
  readonly installer: PackageInstaller;
  readonly fileHandover: FileHandover;
  readonly telemetry: TelemetrySink;
  readonly alerts: { showSystemAlert(title: string, body: string): Promise<void> };
  readonly sync: { flush(): Promise<unknown> };
  readonly queue: Pick<LocalDatabase, 'unsentActions'>;
  readonly jobCache: Pick<JobCache, 'getCachedJobs'>;
  readonly now?: () => number;
}

const PERMISSION_REQUIRED = 'PERMISSION_REQUIRED';
const PERMISSION_MESSAGE = 'Enable "Install unknown apps" in Settings, then try again.';

const PACKAGE_PREFIX = 'ota-';
const PACKAGE_SUFFIX = '.apk';

/** "ota-" + download time + "-v" + version + ".apk": the version offered stays with the bytes. */
function packageName(at: number, version: string): string {
  return `${PACKAGE_PREFIX}${at}-v${version}${PACKAGE_SUFFIX}`;
}

/** The download time in a package's name, so the newest copy is the one kept. */
function packageTime(name: string): number {
  return Number(/^ota-(\d+)/.exec(name)?.[1] ?? 0);
}

function stillPending(unsent: UnsentWork): string {
  const items = unsent.total === 1 ? '1 item' : `${unsent.total} items`;
  return `${items} still pending: ${whoseWorkWaits(unsent)}. See Pending changes.`;
}

function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class OtaService {
  readonly status = new ValueNotifier<OtaStatus>(INITIAL_OTA_STATUS);
  private busy = false;
  private readonly now: () => number;

  constructor(private readonly deps: OtaServiceDeps) {
    this.now = deps.now ?? Date.now;
  }

  private publish(change: OtaStatusChange): void {
    this.status.value = nextStatus(this.status.value, change);
  }

  async checkAndDownload(): Promise<void> {
    if (this.busy) return;
    const { api, device, telemetry } = this.deps;
    this.publish({ state: 'checking', message: 'Checking for updates...' });
    try {
      const answer = await api.get('/field/apk-info', { arch: await this.processorFamily() });
      if (answer === null) {
        this.publish({ state: 'idle' });
        return;
      }
      if (!isRecord(answer)) throw new TypeError('apk-info: expected an object');
      const offered = answer['version'];
      const serverVersion = offered === undefined || offered === null ? '' : String(offered);
      const installed = (await device.packageInfo()).versionName;
      if (answer['channel_mismatch'] === true) {
        telemetry.record('otaChannelMismatch', { current_version: installed, server_version: serverVersion });
      }
      // Any difference counts, an older server version too: the server decides what this phone runs.
      if (serverVersion !== '' && serverVersion !== installed) {
        telemetry.record('otaCheckResult', {
          current_version: installed,
          server_version: serverVersion,
          update_available: true,
        });
        const digest = answer['sha256'];
        if (typeof digest === 'string' && digest !== '') {
          await this.download(serverVersion, digest);
          return;
        }
        telemetry.record('otaIntegrityFail', { server_version: serverVersion, reason: 'missing_sha256' });
        this.publish({
          state: 'idle',
          message: 'Update available but no integrity hash — skipped for security.',
        });
        return;
      }
      telemetry.record('otaCheckResult', {
        current_version: installed,
        server_version: serverVersion,
        update_available: false,
      });
      this.publish({ state: 'idle', message: `You have the latest version (${installed}).` });
    } catch (error) {
      if (error instanceof ApiException && (error.statusCode === 401 || error.statusCode === 403)) {
        telemetry.record('otaAuthFail', { status_code: error.statusCode, message: error.message });
      }
      console.log(`[OtaService] checkAndDownload error: ${String(error)}`);
      this.publish({ state: 'idle', message: `Update check failed: ${failureText(error)}` });
    }
  }

  private async processorFamily(): Promise<string> {
    try {
      return (await this.deps.device.processorFamily()).trim() || 'unknown';
    } catch {
      return 'unknown';
    }
  }

  private async download(version: string, digest: string): Promise<void> {
    this.busy = true;
    try {
      const downloading = `Downloading v${version}...`;
      this.publish({ state: 'downloading', message: downloading, progress: 0, version, sha256: digest });
      const temporary = (await this.deps.files.directories()).temporary;
      const kept = await this.keepVerifiedPackage(temporary, version, digest);
      if (kept !== null) {
        // Downloaded and announced at an earlier start: only its digest is checked again.
        this.publish({
          state: 'ready',
          message: `v${version} ready to install.`,
          progress: 1,
          apkPath: kept,
        });
        return;
      }
      const target = `${temporary}/${packageName(this.now(), version)}`;
      await this.deps.api.downloadPackage(target, digest, (received, total) => {
        if (total <= 0) return;
        const progress = received / total;
        this.publish({ message: `${downloading} ${percentOf(progress)}%`, progress });
      });
      this.publish({
        state: 'ready',
        message: `v${version} ready to install.`,
        progress: 1,
        apkPath: target,
      });
      this.deps.telemetry.record('otaNotificationFired', { version });
      const alert = updateReadyAlert(version);
      this.deps.alerts
        .showSystemAlert(alert.title, alert.body)
        .catch((error: unknown) => console.log(`[OtaService] update alert failed: ${String(error)}`));
    } catch (error) {
      this.deps.telemetry.record('otaCheckResult', { version, download_failed: true, error: textOf(error) });
      console.log(`[OtaService] download error: ${String(error)}`);
      this.publish({ state: 'idle', message: `Download failed: ${textOf(error)}` });
    } finally {
      this.busy = false;
    }
  }

  /**
   * One package is kept between starts: the newest of the offered version whose bytes still match the
   * offered digest. Every other package file goes, so a new version or digest starts over and copies
   * never pile up.
   */
  private async keepVerifiedPackage(folder: string, version: string, digest: string): Promise<string | null> {
    const { files } = this.deps;
    const packages = (await files.list(folder))
      .filter((name) => name.startsWith(PACKAGE_PREFIX) && name.endsWith(PACKAGE_SUFFIX))
      .sort((a, b) => packageTime(b) - packageTime(a));
    let kept: string | null = null;
    for (const name of packages) {
      const path = `${folder}/${name}`;
      const matches =
        kept === null &&
        name.endsWith(`-v${version}${PACKAGE_SUFFIX}`) &&
        (await files.sha256(path).catch(() => null)) === digest.toLowerCase();
      if (matches) kept = path;
      else await files.delete(path);
    }
    return kept;
  }

  async install(): Promise<OtaInstallResult> {
    const { apkPath } = this.status.value;
    if (apkPath === null || !(await this.deps.files.exists(apkPath))) {
      this.publish({ state: 'idle', message: 'APK file missing — re-downloading.' });
      void this.checkAndDownload();
      return 'apkMissing';
    }
    this.publish({ state: 'syncing', message: 'Syncing your data before update...' });
    await this.deps.sync
      .flush()
      .catch((error: unknown) => console.log(`[OtaService] sync before install failed: ${String(error)}`));
    // A fresh install after a failed update would lose whatever is not on the server, whoever queued it.
    const unsent = await this.unsent();
    if (unsent.total > 0) {
      this.publish({ state: 'ready', message: `Sync incomplete — ${stillPending(unsent)}` });
      return 'syncFailed';
    }
    this.publish({ state: 'installing', message: 'Launching installer...' });
    try {
      await this.deps.installer.installApk({ filePath: apkPath });
    } catch (error) {
      if (!(error instanceof PlatformError)) throw error;
      if (error.message === PERMISSION_REQUIRED) {
        this.deps.telemetry.record('otaDismissed', { reason: 'permission_required' });
        this.publish({ state: 'ready', message: PERMISSION_MESSAGE });
        return 'permissionRequired';
      }
      this.publish({
        state: 'installFailed',
        message: `Install failed: ${error.message}. A fresh install may be required.`,
      });
      return 'installFailed';
    }
    this.publish({ state: 'idle', message: 'Follow the on-screen prompt to complete installation.' });
    return 'success';
  }

  /** The receipt text once nothing is left queued, or null while data still waits to be sent. */
  async prepareReinstall(): Promise<string | null> {
    this.publish({ state: 'syncing', message: 'Syncing all data before reinstall...' });
    await this.deps.sync
      .flush()
      .catch((error: unknown) => console.log(`[OtaService] uninstall fallback sync error: ${String(error)}`));
    const unsent = await this.unsent();
    if (unsent.total > 0) {
      this.publish({ state: 'installFailed', message: `Cannot reinstall — ${stillPending(unsent)}` });
      return null;
    }
    const newVersion = this.status.value.version ?? 'unknown';
    const receipt = await this.buildReceipt(newVersion);
    await this.saveReceipt(receipt);
    await this.postReceipt(receipt, newVersion);
    this.deps.alerts
      .showSystemAlert(DATA_SYNCED_ALERT.title, DATA_SYNCED_ALERT.body)
      .catch((error: unknown) => console.log(`[OtaService] data synced alert failed: ${String(error)}`));
    this.publish({ state: 'installFailed', message: 'All data synced. Ready for reinstall.' });
    return receipt;
  }

  private async unsent(): Promise<UnsentWork> {
    return unsentWork(await this.deps.queue.unsentActions());
  }

  async buildReceipt(newVersion: string): Promise<string> {
    const { device, jobCache, queue } = this.deps;
    const info = await device.deviceInfo().catch(() => null);
    const pkg = await device.packageInfo().catch(() => null);
    const jobs = await jobCache.getCachedJobs().then(
      (cached) => cached.length,
      (error: unknown) => (console.log(`[OtaService] receipt job count unread: ${String(error)}`), 0),
    );
    // Every technician's work, set aside or queued: none of it is on the server. Unread, it is "unknown".
    const unsent = await queue.unsentActions().then(unsentWork, (error: unknown) => {
      console.log(`[OtaService] receipt counts unread: ${String(error)}`);
      return null;
    });
    return buildReceipt({
      deviceBrand: info?.brand ?? 'unknown',
      deviceModel: info?.model ?? 'unknown',
      androidRelease: info?.osRelease ?? 'unknown',
      versionName: pkg?.versionName ?? 'unknown',
      buildNumber: pkg?.buildNumber ?? 'unknown',
      at: this.now(),
      jobsCached: jobs,
      photosPending: unsent?.ofType('photoUpload') ?? null,
      gpsBatchesPending: unsent?.ofType('locationBatch') ?? null,
      checklistPending: unsent?.ofType('checklistToggle') ?? null,
      pendingActions: unsent?.total ?? null,
      newVersion,
    });
  }

  /** Into the shared Downloads folder; where the platform has none, handed to the user instead. */
  async saveReceipt(receipt: string): Promise<void> {
    try {
      const fileName = receiptFileName(this.now());
      const downloads = (await this.deps.files.directories()).downloads;
      if (downloads === null || !(await this.deps.files.exists(downloads))) {
        console.log('[OtaService] Downloads dir not found, skipping receipt save');
        await this.deps.fileHandover.offer(fileName, receipt);
        return;
      }
      const path = `${downloads}/${fileName}`;
      await this.deps.files.writeText(path, receipt);
      console.log(`[OtaService] Receipt saved: ${path}`);
    } catch (error) {
      console.log(`[OtaService] Failed to save receipt: ${String(error)}`);
    }
  }

  async postReceipt(receipt: string, newVersion: string): Promise<void> {
    try {
      const oldVersion = (await this.deps.device.packageInfo()).versionName;
      await this.deps.api.post('/field/ota-receipt', {
        old_version: oldVersion,
        new_version: newVersion,
        receipt,
        timestamp: localIsoTime(this.now()),
      });
    } catch (error) {
      console.log(`[OtaService] Failed to POST receipt: ${String(error)}`);
    }
  }
}

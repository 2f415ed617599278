// Owns the local-notification facility: the three channels, every notification the app raises, and
// the rules that turn job lists, claim decisions, update news and idleness into reminders.
import { isRecord } from '../core/json';
import { withoutDirectionControls } from '../core/direction-controls';
import type { ApiClient } from '../core/api-client';
import { OfflineException } from '../core/exceptions';
import type { Job } from '../jobs/job';
import type { JobCache } from '../jobs/job-cache';
import { isClosed } from '../jobs/job-status';
import { parseIsoDateTime } from '../core/iso-date-time';
import type { Device, Files, LocalNotifications } from '../platform/ports';
import type { LocalDatabase } from '../storage/local-database';
import { jobChangeAlerts, newJobChangeBaseline } from './job-change-rules';
import {
  KINDS,
  NOTIFICATION_CHANNELS,
  NOTIFICATION_ICON,
  type Alert,
  type NotificationKind,
} from './notification-kinds';
import { overdueAlerts } from './overdue-rules';
import { stringHash } from './string-hash';

const ARRIVAL_ID = 101;
const CHAT_ID_OFFSET = 200;
const IDLE_ID = 300;
const UPDATE_AVAILABLE_ID = 400;
const SYSTEM_ALERT_ID = 500;
const CLAIM_DECISION_ID = 600;
/** Added to the job number's hash: one notice per job with a refused change. */
const SET_ASIDE_ID_OFFSET = 150;

const OTA_DEBOUNCE_FILE = 'ota_debounce.txt';
const OTA_DEBOUNCE_HOURS = 24;

export interface SystemAlertText {
  readonly title: string;
  readonly body: string;
}

/** After a finished, verified update download. */
export function updateReadyAlert(version: string): SystemAlertText {
  return { title: 'App Update Ready', body: `v${version} downloaded. Open the app to install.` };
}

/** After the sync before a reinstall has put the package in Downloads. */
export const DATA_SYNCED_ALERT: SystemAlertText = {
  title: 'TAVRIK Update — Data Synced',
  body: 'All data synced. Tap the APK in Downloads to install the new version.',
};

export interface NotificationServiceDeps {
  readonly notifications: LocalNotifications;
  readonly api: ApiClient;
  readonly db: Pick<LocalDatabase, 'getPendingClaimRequests' | 'deletePendingClaimRequest'>;
  readonly jobCache: Pick<JobCache, 'getCachedJobs'>;
  readonly files: Files;
  /** The installed version is the package's version name. */
  readonly device: Device;
  /** True while a position subscription exists, with or without a job. */
  readonly isTracking: () => boolean;
  readonly now?: () => number;
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

const FINAL_CLAIM_STATUSES = new Set(['rejected', 'cancelled', 'expired']);

/** The server's requests by id; an answer of any other shape fails so that no local request is dropped on it. */
function serverRequestsById(answer: unknown): Map<string, Record<string, unknown>> {
  const list = isRecord(answer) ? (answer['requests'] ?? []) : answer;
  if (!Array.isArray(list)) throw new TypeError('claim requests: expected a list of requests');
  const byId = new Map<string, Record<string, unknown>>();
  for (const element of list) {
    if (!isRecord(element)) continue;
    const id = element['id'];
    if (typeof id === 'string' || typeof id === 'number') byId.set(String(id), element);
  }
  return byId;
}

export class NotificationService {
  private readonly deps: NotificationServiceDeps;
  private readonly now: () => number;
  /** When the update notice last fired; read from the debounce file while unknown. */
  private lastOtaNotified: Date | null = null;
  /** What the last online job fetch saw, so the next one announces only what changed. */
  readonly jobChangeBaseline = newJobChangeBaseline();
  /** The notices about the technician's work still in the shade, taken away at sign-out. */
  private readonly workNotices = new Set<number>();
  /** From sign-out to the next sign-in: a job list answered late for the leaving technician sets nothing. */
  private signedOut = false;

  constructor(deps: NotificationServiceDeps) {
    this.deps = deps;
    this.now = deps.now ?? Date.now;
  }

  /** Start-up step: failures reach the caller. */
  async initialize(): Promise<void> {
    await this.deps.notifications.initialize({ defaultIcon: NOTIFICATION_ICON });
    for (const channel of NOTIFICATION_CHANNELS) await this.deps.notifications.createChannel(channel);
  }

  /** Never fails: a notification that cannot be posted (no permission, no facility) is not retried. */
  async showNotification(id: number, title: string, body: string, kind: NotificationKind): Promise<void> {
    if (id !== UPDATE_AVAILABLE_ID && id !== SYSTEM_ALERT_ID) this.workNotices.add(id);
    try {
      await this.deps.notifications.show({
        id,
        channelId: kind.channelId,
        title: withoutDirectionControls(title),
        body: withoutDirectionControls(body),
        importance: kind.importance,
        priority: kind.priority,
      });
    } catch (error) {
      console.log(`NotificationService: failed to show notification ${id}: ${String(error)}`);
    }
  }

  showSystemAlert(title: string, body: string): Promise<void> {
    return this.showNotification(SYSTEM_ALERT_ID, title, body, KINDS.systemAlert);
  }

  /** A queued change the server refused was set aside; it waits under Pending changes. */
  showSetAside(jobNumber: string, what: string): Promise<void> {
    return this.showNotification(
      stringHash(jobNumber) + SET_ASIDE_ID_OFFSET,
      'A change needs attention',
      `Job #${jobNumber}: “${what}” was not accepted by the server. Open Pending changes to retry or discard it.`,
      KINDS.system,
    );
  }

  showArrival(jobLabel: string): Promise<void> {
    return this.showNotification(
      ARRIVAL_ID,
      'Arrived at Job Site',
      `You are within range of Job #${jobLabel}. Tap to start work.`,
      KINDS.jobEvent,
    );
  }

  showChatMessage(
    threadId: number,
    sender: string | null,
    content: string | null,
    isImage: boolean,
  ): Promise<void> {
    const body = nonEmptyText(content) ?? (isImage ? '📷 Photo' : 'New message');
    return this.showNotification(
      threadId + CHAT_ID_OFFSET,
      nonEmptyText(sender) ?? 'Dispatch',
      body,
      KINDS.chat,
    );
  }

  /**
   * Sign-out: the next technician's first job list only sets the baseline again (their jobs are not
   * "new" to them), and the notices about this technician's jobs and messages leave the shade.
   */
  async forgetSignedIn(): Promise<void> {
    this.signedOut = true;
    Object.assign(this.jobChangeBaseline, newJobChangeBaseline());
    const shown = [...this.workNotices];
    this.workNotices.clear();
    for (const id of shown) {
      await this.deps.notifications
        .cancel(id)
        .catch((error: unknown) =>
          console.log(`NotificationService: notice ${id} not removed: ${String(error)}`),
        );
    }
  }

  /** A sign-in: the job lists fetched from here on are this technician's. */
  beginSignedIn(): void {
    this.signedOut = false;
  }

  /** Part of every successful online job fetch; posts without waiting so the fetch goes on at once. */
  detectJobChanges(jobs: readonly Job[]): void {
    if (this.signedOut) return;
    for (const alert of jobChangeAlerts(jobs, this.jobChangeBaseline)) void this.raise(alert);
  }

  async checkOverdueJobs(jobs: readonly Job[]): Promise<void> {
    try {
      for (const alert of overdueAlerts(jobs, this.now())) await this.raise(alert);
    } catch (error) {
      console.log(`Overdue check error: ${String(error)}`);
    }
  }

  /** Announces the decisions on the technician's claim requests and forgets the decided ones. */
  async pollClaimRequests(): Promise<void> {
    try {
      const pending = await this.deps.db.getPendingClaimRequests();
      if (pending.length === 0) return;
      const onServer = serverRequestsById(await this.deps.api.get('/field/claim-requests/mine'));
      for (const local of pending) {
        const remote = onServer.get(local.request_id);
        // A request the server no longer lists is forgotten, so it never blocks later polls.
        if (remote === undefined) {
          await this.deps.db.deletePendingClaimRequest(local.request_id);
          continue;
        }
        const status = remote['status'];
        const jobNumber = nonEmptyText(remote['job_number']) ?? local.job_number;
        if (status === 'approved') {
          await this.raise({
            id: CLAIM_DECISION_ID,
            title: 'Job Approved',
            body: `Job ${jobNumber} approved!`,
            kind: KINDS.jobReminder,
          });
        } else if (typeof status === 'string' && FINAL_CLAIM_STATUSES.has(status)) {
          await this.raise({
            id: CLAIM_DECISION_ID,
            title: `Claim ${status.charAt(0).toUpperCase()}${status.slice(1)}`,
            body: `Job ${jobNumber}: ${nonEmptyText(remote['reason']) ?? 'No reason given'}`,
            kind: KINDS.jobReminder,
          });
        } else {
          continue;
        }
        await this.deps.db.deletePendingClaimRequest(local.request_id);
      }
    } catch (error) {
      if (error instanceof OfflineException) return;
      console.log(`Claim poll error: ${String(error)}`);
    }
  }

  /** The update-available notice, at most once per 24 hours across restarts. */
  async checkOtaUpdate(): Promise<void> {
    try {
      const now = new Date(this.now());
      this.lastOtaNotified ??= await this.readOtaDebounce();
      if (this.lastOtaNotified !== null) {
        const elapsedHours = Math.trunc((now.getTime() - this.lastOtaNotified.getTime()) / 3_600_000);
        // A stamp in the future (the clock was wrong when it was written) must not hold the notice back.
        if (elapsedHours >= 0 && elapsedHours < OTA_DEBOUNCE_HOURS) return;
      }
      const answer = await this.deps.api.get('/field/apk-info');
      if (answer === null) return;
      if (!isRecord(answer)) throw new TypeError('apk-info: expected an object');
      const version = answer['version'];
      if (version === undefined || version === null || version === '') return;
      if (typeof version !== 'string') throw new TypeError('apk-info.version: expected text');
      const installed = (await this.deps.device.packageInfo()).versionName;
      if (version === installed) return;
      this.lastOtaNotified = now;
      await this.writeOtaDebounce(now);
      await this.raise({
        id: UPDATE_AVAILABLE_ID,
        title: 'App Update Available',
        body: `Version ${version} is ready to install.`,
        kind: KINDS.system,
      });
    } catch (error) {
      console.log(`NotificationService.checkOtaUpdate: ${String(error)}`);
    }
  }

  /** The reminder for active jobs while nothing is being tracked; errors reach the caller's timer. */
  async checkIdle(): Promise<void> {
    if (this.deps.isTracking()) return;
    const active = (await this.deps.jobCache.getCachedJobs()).filter((job) => !isClosed(job.status)).length;
    if (active === 0) return;
    await this.raise({
      id: IDLE_ID,
      title: 'Are you still working?',
      body:
        active === 1
          ? 'You have 1 active job with no recent updates.'
          : `You have ${active} active jobs with no recent updates.`,
      kind: KINDS.system,
    });
  }

  private raise(alert: Alert): Promise<void> {
    return this.showNotification(alert.id, alert.title, alert.body, alert.kind);
  }

  private async debouncePath(): Promise<{ dir: string; path: string }> {
    const dir = (await this.deps.files.directories()).support;
    return { dir, path: `${dir}/${OTA_DEBOUNCE_FILE}` };
  }

  private async readOtaDebounce(): Promise<Date | null> {
    try {
      const { path } = await this.debouncePath();
      if (!(await this.deps.files.exists(path))) return null;
      return parseIsoDateTime(await this.deps.files.readText(path));
    } catch {
      return null;
    }
  }

  private async writeOtaDebounce(now: Date): Promise<void> {
    try {
      const { dir, path } = await this.debouncePath();
      await this.deps.files.mkdir(dir);
      await this.deps.files.writeText(path, now.toISOString());
    } catch (error) {
      console.log(`NotificationService: failed to persist OTA debounce: ${String(error)}`);
    }
  }
}

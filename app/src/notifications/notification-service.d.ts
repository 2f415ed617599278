import type { ApiClient } from '../core/api-client';
import type { Job } from '../jobs/job';
import type { Device, Files, LocalNotifications } from '../platform/ports';
import type { LocalDatabase } from '../storage/local-database';
import type { JobChangeBaseline } from '../storage/sync-service';
import { type NotificationKind } from './notification-kinds';
export interface SystemAlertText {
  readonly title: string;
  readonly body: string;
}
/** Raised when the position stream reports that location services are off. */
export declare const GPS_DISABLED_ALERT: SystemAlertText;
/** After a finished, verified update download. */
export declare function updateReadyAlert(version: string): SystemAlertText;
/** After the sync before a reinstall has put the package in Downloads. */
export declare const DATA_SYNCED_ALERT: SystemAlertText;
export interface NotificationServiceDeps {
  readonly notifications: LocalNotifications;
  readonly api: ApiClient;
  readonly db: Pick<LocalDatabase, 'getPendingClaimRequests' | 'deletePendingClaimRequest' | 'getCachedJobs'>;
  readonly files: Files;
  /** The installed version is the package's version name. */
  readonly device: Device;
  /** True while a position subscription exists, with or without a job. */
  readonly isTracking: () => boolean;
  readonly now?: () => number;
}
export declare class NotificationService {
  private readonly deps;
  private readonly now;
  /** When the update notice last fired; read from the debounce file while unknown. */
  private lastOtaNotified;
  constructor(deps: NotificationServiceDeps);
  /** Start-up step: failures reach the caller. */
  initialize(): Promise<void>;
  /** Never fails: a notification that cannot be posted (no permission, no facility) is not retried. */
  showNotification(id: number, title: string, body: string, kind: NotificationKind): Promise<void>;
  showSystemAlert(title: string, body: string): Promise<void>;
  showArrival(jobLabel: string): Promise<void>;
  showChatMessage(
    threadId: number,
    sender: string | null,
    content: string | null,
    isImage: boolean,
  ): Promise<void>;
  /** Part of every successful online job fetch; posts without waiting so the fetch goes on at once. */
  detectJobChanges(jobs: readonly Job[], baseline: JobChangeBaseline): void;
  checkOverdueJobs(jobs: readonly Job[]): Promise<void>;
  /** Announces the decisions on the technician's claim requests and forgets the decided ones. */
  pollClaimRequests(): Promise<void>;
  /** The update-available notice, at most once per 24 hours across restarts. */
  checkOtaUpdate(): Promise<void>;
  /** The reminder for active jobs while nothing is being tracked; errors reach the caller's timer. */
  checkIdle(): Promise<void>;
  private raise;
  private debouncePath;
  private readOtaDebounce;
  private writeOtaDebounce;
}

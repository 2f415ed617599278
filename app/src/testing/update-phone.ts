// A phone for update tests: the real ApiClient, database file, sync and update service over a
// field server, with the test platform's installer, notifications and download standing in.
import { ApiClient } from '../core/api-client';
import type { JsonObject } from '../core/json';
import { ValueNotifier } from '../core/observable';
import { QueuedPhotos } from '../core/queued-photos';
import { checklistTogglePayload, statusUpdatePayload } from '../core/queued-action';
import type { TelemetryEventType } from '../core/telemetry-sink';
import { JobCache } from '../jobs/job-cache';
import { NotificationService } from '../notifications/notification-service';
import type { ConnectionHealth } from '../observability/connection-health';
import { createTestPlatform, type TestPlatform } from '../platform/fakes/test-platform';
import type { Files } from '../platform/ports';
import { LocalDatabase } from '../storage/local-database';
import { ActionReplay } from '../sync/action-replay';
import { SyncService } from '../sync/sync-service';
import { OtaService } from '../update/ota-service';
import type { OtaStatus } from '../update/ota-status';

export interface UpdatePhone {
  readonly platform: TestPlatform;
  readonly db: LocalDatabase;
  readonly ota: OtaService;
  /** Every record the service published, oldest first. */
  readonly statuses: OtaStatus[];
  readonly events: Array<{ type: TelemetryEventType; payload: JsonObject }>;
}

export interface UpdatePhoneOptions {
  /** A folder of its own for this phone. */
  readonly root: string;
  readonly baseUrl: string;
  readonly token: string;
  readonly files?: (inner: Files) => Files;
}

export function updatePhone(options: UpdatePhoneOptions): UpdatePhone {
  const platform = createTestPlatform(options.root);
  const files = options.files ? options.files(platform.files) : platform.files;
  const api = new ApiClient({ transport: platform.http, files, baseUrl: options.baseUrl });
  api.token = options.token;
  const events: UpdatePhone['events'] = [];
  const telemetry = {
    record: (type: TelemetryEventType, payload: JsonObject) => void events.push({ type, payload }),
  };
  const db = new LocalDatabase({ sql: platform.sql, files });
  const jobCache = new JobCache({ db });
  const notifications = new NotificationService({
    notifications: platform.notifications,
    api,
    db,
    jobCache,
    files,
    device: platform.device,
    isTracking: () => false,
  });
  const replay = new ActionReplay({ api, files, imageCodec: platform.imageCodec, telemetry });
  const sync = new SyncService({
    db,
    jobCache,
    api,
    replay: (action) => replay.replay(action),
    queuedPhotos: new QueuedPhotos(files),
    notifications,
    health: new ValueNotifier<ConnectionHealth>('connected'),
    telemetry,
    onCycleError: () => undefined,
  });
  const ota = new OtaService({
    api,
    device: platform.device,
    files,
    installer: platform.installer,
    fileHandover: platform.fileHandover,
    telemetry,
    alerts: notifications,
    sync,
    queue: db,
    jobCache,
  });
  const statuses: OtaStatus[] = [];
  ota.status.subscribe(() => statuses.push(ota.status.value));
  return { platform, db, ota, statuses, events };
}

/** Two changes of the demo technician's jobs waiting in the queue. */
export async function queueTwoChanges(db: LocalDatabase): Promise<void> {
  await db.enqueue('statusUpdate', 'J-1002', statusUpdatePayload('en_route'));
  await db.enqueue('checklistToggle', 'J-1004', checklistTogglePayload('J-1004-1', true));
}

// The one recorder of diagnostic and behaviour events: enriches each with the device context, keeps
// each technician's 200 newest in the local database, and uploads them in batches once that
// technician is signed in.
import type { ApiClient } from '../core/api-client';
import { Disposer } from '../core/disposer';
import { replayVerdict } from '../core/replay-verdict';
import type { ValueNotifier } from '../core/observable';
import type { TelemetryEventType, TelemetrySink } from '../core/telemetry-sink';
import { isJsonObject, type JsonObject, type JsonValue } from '../core/json';
import { localIsoTime } from '../core/local-time';
import type { Battery, Device } from '../platform/ports';
import type { LocalDatabase } from '../storage/local-database';
import { connectivityRegained, type ConnectionHealth } from './connection-health';

const UPLOAD_BATCH = 20;
const ERROR_REPORT_PATH = '/field/error-report';

export interface TelemetryServiceDeps {
  readonly db: Pick<LocalDatabase, 'insertTelemetry' | 'telemetryBatch' | 'deleteTelemetry'>;
  readonly api: Pick<ApiClient, 'post'>;
  readonly battery: Pick<Battery, 'level'>;
  readonly device: Pick<Device, 'packageInfo' | 'deviceInfo'>;
  /** The connectivity monitor's health: read for "network_state", watched for connectivity regained. */
  readonly health: ValueNotifier<ConnectionHealth>;
  readonly now?: () => number;
}

type RowOutcome = 'next' | 'end';

export class TelemetryService implements TelemetrySink {
  private readonly deps: TelemetryServiceDeps;
  private readonly now: () => number;
  /** The health subscription of one signed-in period. */
  private disposer = new Disposer();
  private lastHealth: ConnectionHealth | null = null;
  private run: Promise<void> | null = null;
  private readonly writes = new Set<Promise<void>>();
  private started = false;
  /** Changes at every start and stop, so a start that finishes late does not register over a newer one. */
  private epoch = 0;
  private appVersion = 'unknown';
  private deviceModel = 'unknown';
  private androidVersion = 'unknown';

  constructor(deps: TelemetryServiceDeps) {
    this.deps = deps;
    this.now = deps.now ?? Date.now;
  }

  /** True while a batch runs; a trigger meanwhile is dropped. */
  get uploading(): boolean {
    return this.run !== null;
  }

  record(type: TelemetryEventType, payload: JsonObject, jobId: string | null = null): void {
    const write = this.store(type, payload, jobId).catch(() => undefined);
    this.writes.add(write);
    void write.finally(() => this.writes.delete(write));
  }

  /** Resolves once every event recorded so far is stored (or lost to a storage failure). */
  async flush(): Promise<void> {
    await Promise.all([...this.writes]);
  }

  async start(): Promise<void> {
    const epoch = ++this.epoch;
    const { device, health } = this.deps;
    try {
      this.appVersion = (await device.packageInfo()).versionName;
    } catch {
      // keeps the earlier value
    }
    try {
      const info = await device.deviceInfo();
      this.deviceModel = `${info.manufacturer} ${info.model}`;
      this.androidVersion = `Android ${info.osRelease} (SDK ${info.sdkLevel})`;
    } catch {
      // keeps the earlier values
    }
    if (epoch !== this.epoch) return;

    this.disposer.dispose();
    this.started = true;
    this.disposer = new Disposer();
    this.disposer.add(
      health.subscribe(() => {
        const previous = this.lastHealth;
        this.lastHealth = health.value;
        if (!connectivityRegained(previous, health.value)) return;
        // A server regained while a batch runs (the start's own, a moment earlier) still gets what was
        // recorded meanwhile: the next batch follows the running one.
        const running = this.run;
        if (running === null) void this.uploadPending();
        else void running.then(() => (epoch === this.epoch ? this.uploadPending() : undefined));
      }),
    );
    void this.uploadPending();
  }

  /** Stored events stay for the next signed-in period. */
  stop(): void {
    this.epoch += 1;
    this.started = false;
    this.disposer.dispose();
    this.lastHealth = null;
  }

  /**
   * At sign-out: the events still being written, the sign-out among them, get one last upload while a
   * server is in reach; then recording for this technician ends. What is left is for the caller to clear.
   */
  async finishSignedIn(): Promise<void> {
    await Promise.allSettled([...this.writes]);
    if (this.started && this.deps.health.value !== 'offline') await this.uploadPending();
    this.stop();
  }

  /**
   * One batch of the oldest events. A trigger during a run is dropped, not queued; the answer is the
   * running batch, so a caller may wait for it.
   */
  uploadPending(): Promise<void> {
    this.run ??= this.uploadBatch().finally(() => {
      this.run = null;
    });
    return this.run;
  }

  private async store(type: TelemetryEventType, payload: JsonObject, jobId: string | null): Promise<void> {
    const enriched: Record<string, JsonValue> = { ...payload };
    enriched['app_version'] = this.appVersion;
    enriched['device_model'] = this.deviceModel;
    enriched['android_version'] = this.androidVersion;
    enriched['network_state'] = this.deps.health.value;
    try {
      enriched['battery_level'] = Math.round(await this.deps.battery.level());
    } catch {
      // an unreadable battery only drops this key
    }
    if (jobId !== null) enriched['job_id'] = jobId;
    const event = {
      event_type: type,
      payload: enriched,
      job_id: jobId,
      created_at: localIsoTime(this.now()),
    };
    await this.deps.db.insertTelemetry(type, JSON.stringify(event));
  }

  private async uploadBatch(): Promise<void> {
    try {
      const rows = await this.deps.db.telemetryBatch(UPLOAD_BATCH);
      for (const row of rows) {
        // Signing out mid-batch ends it: the rest would only meet a missing token.
        if (!this.started) return;
        if ((await this.uploadRow(row.id, row.event_type, row.payload_json)) === 'end') return;
      }
    } catch (error) {
      console.warn('[TelemetryService] upload stopped: ', error);
    }
  }

  private async uploadRow(id: number, eventType: string, payloadJson: string): Promise<RowOutcome> {
    const body = reportBody(eventType, payloadJson);
    // A row that cannot be read stays; the 200-row cap removes it in time.
    if (body === null) return 'next';
    try {
      await this.deps.api.post(ERROR_REPORT_PATH, body);
    } catch (error) {
      const verdict = replayVerdict(error);
      if (verdict === 'stop') return 'end';
      if (verdict === 'refused') await this.deps.db.deleteTelemetry(id);
      return 'next';
    }
    await this.deps.db.deleteTelemetry(id);
    return 'next';
  }
}

/** The error-report body for one stored event, or null when the stored text is not an event. */
function reportBody(eventType: string, payloadJson: string): JsonObject | null {
  let event: unknown;
  try {
    event = JSON.parse(payloadJson);
  } catch {
    return null;
  }
  if (!isJsonObject(event)) return null;
  const stored = event['payload'];
  if (stored !== undefined && !isJsonObject(stored)) return null;
  const payload: JsonObject = stored ?? {};
  const field = (key: string): JsonValue => payload[key] ?? null;
  const jobId = event['job_id'] ?? null;
  return {
    error: payload['message'] ?? eventType,
    stack: field('stack'),
    device_info: {
      device_model: field('device_model'),
      android_version: field('android_version'),
      network_state: field('network_state'),
      battery_level: field('battery_level'),
    },
    app_version: field('app_version'),
    event_type: eventType,
    job_context: jobId === null ? null : { job_id: jobId },
    behavior_data: payload,
  };
}

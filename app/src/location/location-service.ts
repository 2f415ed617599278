// LocationService owns the phone's position while a technician is signed in: the platform position
// stream in idle or job tracking, the filtering of readings, the 5-point batches to the field server
// with their offline fallback, the arrival check, the observable accuracy and the battery watch.
import type {
  Battery,
  Device,
  Location,
  LocationError,
  LocationPermission,
  Position,
  PositionStreamSettings,
} from '../platform/ports';
import type { ApiClient } from '../core/api-client';
import { Disposer, type Release } from '../core/disposer';
import type { AppLifecycleObserver } from '../observability/app-lifecycle-observer';
import { ValueNotifier } from '../core/observable';
import type { TelemetrySink } from '../core/telemetry-sink';
import type { JsonObject } from '../core/json';
import {
  LOCATION_BATCH_PATH,
  locationBatchPayload,
  newActionStamp,
  stampHeaders,
  type ActionStamp,
} from '../core/queued-action';
import { distanceMeters } from './distance';
import { GPS_DISABLED_ALERT, PRECISE_LOCATION_OFF_ALERT } from './permission-texts';
import { GpsQueue, type GpsQueueDatabase } from './gps-queue';
import {
  APK_VERSION,
  locationPointToJson,
  roundTo,
  singlePointToJson,
  type LocationPoint,
  type PermissionLevel,
} from './location-point';
import { checkArrival, type ArrivalNotifier, type TrackedJob } from './on-site-rules';
import { TRACKING_CHANNEL_NAME, TRACKING_ICON, trackingNotification } from './tracking-notification';
import { TRACKING_STOPPED, type TrackingStatus } from './tracking-status';

const BATCH_SIZE = 5;
const JOB_FLUSH_MS = 30_000;
const IDLE_FLUSH_MS = 60_000;
const JOB_ACCURACY_LIMIT_M = 50;
const IDLE_ACCURACY_LIMIT_M = 100;
const STALE_GAP_S = 300;
const LOW_BATTERY_PERCENT = 15;
/** Consecutive readings of the other kind before the stream changes mode. */
const MODE_SWITCH_AFTER = 3;

/** What the service asks of NotificationService. */
export interface LocationNotifier extends ArrivalNotifier {
  showSystemAlert(title: string, body: string): void | Promise<void>;
}

/** The part of AppLifecycleObserver the service registers with. */
export type LifecycleCallbacks = Pick<AppLifecycleObserver, 'onBackground' | 'onForeground'>;

export interface LocationServiceDeps {
  readonly location: Location;
  readonly battery: Pick<Battery, 'level'>;
  readonly device: Pick<Device, 'deviceInfo'>;
  readonly api: Pick<ApiClient, 'post'>;
  readonly db: GpsQueueDatabase;
  readonly notifications: LocationNotifier;
  readonly telemetry: TelemetrySink;
  readonly lifecycle: LifecycleCallbacks;
  /** The member name of OtaService's current state; "idle" until the update service is wired in. */
  readonly otaState?: () => string;
  readonly now?: () => number;
  /** The signed-in technician, whose readings the stream carries. */
  readonly owner?: () => string | null;
}

export interface JobToTrack {
  readonly jobId: string;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly jobNumber: string | null;
  readonly jobTitle: string | null;
}

function permissionLevel(answer: LocationPermission): PermissionLevel {
  if (answer === 'always') return 'always';
  if (answer === 'whileInUse') return 'while_in_use';
  return 'denied';
}

export class LocationService {
  /** Accuracy in metres of the last accepted reading; the job detail screen draws it. */
  readonly currentAccuracy = new ValueNotifier<number | null>(null);
  /**
   * The last accepted reading, with or without a job: the home cards measure their distances from it
   * rather than asking the GPS themselves. Gone at sign-out.
   */
  readonly lastFix = new ValueNotifier<Position | null>(null);
  /** Which job the tracker follows and whether positions are coming; the screens draw it. */
  readonly status = new ValueNotifier<TrackingStatus>(TRACKING_STOPPED);

  private readonly location: Location;
  private readonly battery: Pick<Battery, 'level'>;
  private readonly device: Pick<Device, 'deviceInfo'>;
  private readonly api: Pick<ApiClient, 'post'>;
  private readonly notifications: LocationNotifier;
  private readonly telemetry: TelemetrySink;
  private readonly lifecycle: LifecycleCallbacks;
  private readonly otaState: () => string;
  private readonly now: () => number;
  private readonly owner: () => string | null;
  private readonly queue: GpsQueue;
  /** The lifecycle callbacks and the batch timer of the signed-in session; a new one for every start. */
  private running = new Disposer();
  /** Jobs whose arrival was announced; kept for the whole process, except for a job started again. */
  private readonly arrivedJobIds = new Set<string>();

  /** The live position subscription; callbacks of a replaced one find theirs disposed and do nothing. */
  private subscription: Disposer | null = null;
  /** Bumped by every start and stop: a start that waited meanwhile gives way to the later call. */
  private trackingEpoch = 0;
  /** Bumped by stop() (sign-out): a batch that fails afterwards belongs to no one and is not queued. */
  private session = 0;
  private job: (TrackedJob & { readonly jobTitle: string | null }) | null = null;
  private lastPosition: Position | null = null;
  private lastReadingTime: number | null = null;
  private moving = false;
  private stationaryCount = 0;
  private movingCount = 0;
  private batteryLevel = -1;
  private deviceModel: string | null = null;
  private androidVersion: string | null = null;
  private locationPermission: PermissionLevel | null = null;
  /** The last answer allowed approximate location only, which the stream refuses. */
  private approximateOnly = false;
  /** Resubscribed after a refusal and no reading since: a second refusal is not retried. */
  private retriedWithoutReading = false;
  private deviceInfoLoad: Promise<void> | null = null;
  private pointBuffer: LocationPoint[] = [];
  private cancelFlush: Release | null = null;

  constructor(deps: LocationServiceDeps) {
    this.location = deps.location;
    this.battery = deps.battery;
    this.device = deps.device;
    this.api = deps.api;
    this.notifications = deps.notifications;
    this.telemetry = deps.telemetry;
    this.lifecycle = deps.lifecycle;
    this.otaState = deps.otaState ?? (() => 'idle');
    this.now = deps.now ?? Date.now;
    this.owner = deps.owner ?? (() => null);
    this.queue = new GpsQueue({ db: deps.db });
  }

  /** Going to the background sends what has gathered, before the system may freeze the app. */
  readonly onBackground = (): void => this.flushPoints();
  readonly onForeground = (): void => undefined;

  /** After a sign-in or a restored session. */
  start(): Promise<void> {
    return this.startIdleTracking();
  }

  /** At sign-out: tracking ends and nothing stays registered. */
  stop(): void {
    this.stopTracking();
    this.lastFix.value = null;
    this.running.dispose();
    this.session += 1;
  }

  get activeJobId(): string | null {
    return this.job?.jobId ?? null;
  }

  /** A position subscription exists, with or without a job. */
  isTracking(): boolean {
    return this.subscription !== null;
  }

  async startIdleTracking(): Promise<void> {
    if (this.job !== null) return;
    const epoch = ++this.trackingEpoch;
    this.endTracking();
    this.status.value = { jobId: null, state: 'starting' };
    const granted = await this.ensureLocationPermission();
    if (epoch !== this.trackingEpoch) return;
    if (!granted) {
      this.status.value = this.offStatus(null);
      return;
    }
    this.registerLifecycleCallbacks();
    this.subscribe(true);
  }

  /** The job is followed from the call on: `status` names it while the start asks for permission. */
  async startJobTracking(job: JobToTrack): Promise<void> {
    const epoch = ++this.trackingEpoch;
    this.status.value = { jobId: job.jobId, state: 'starting' };
    await this.loadDeviceInfo();
    if (epoch !== this.trackingEpoch) return;
    this.endTracking();
    const granted = await this.ensureLocationPermission();
    if (epoch !== this.trackingEpoch) return;
    if (!granted) {
      this.status.value = this.offStatus(job.jobId);
      return;
    }
    this.job = {
      jobId: job.jobId,
      latitude: job.latitude,
      longitude: job.longitude,
      jobNumber: job.jobNumber,
      jobTitle: job.jobTitle,
    };
    // A job started again is announced again.
    this.arrivedJobIds.delete(job.jobId);
    this.moving = false;
    this.stationaryCount = 0;
    this.movingCount = 0;
    this.lastPosition = null;
    this.lastReadingTime = null;
    this.registerLifecycleCallbacks();
    // Fast readings from the start, although not yet counted as moving: three moving readings confirm it.
    this.subscribe(false);
  }

  stopJobTracking(): Promise<void> {
    this.stopTracking();
    return this.startIdleTracking();
  }

  stopTracking(): void {
    this.trackingEpoch += 1;
    this.endTracking();
    this.status.value = TRACKING_STOPPED;
  }

  /** Sends what is buffered and ends the subscription and the job; the lifecycle callbacks stay. */
  private endTracking(): void {
    this.flushPoints();
    this.cancelFlushTimer();
    this.unsubscribe();
    this.job = null;
  }

  /** The start-of-work point; a failed upload is neither retried nor queued. */
  async sendSinglePoint(reading: Position): Promise<void> {
    await this.loadDeviceInfo();
    const point = singlePointToJson({
      lat: roundTo(reading.latitude, 6),
      lng: roundTo(reading.longitude, 6),
      accuracy: roundTo(reading.accuracy, 1),
      timestamp: new Date(this.now()).toISOString(),
      apkVersion: APK_VERSION,
      jobId: this.activeJobId,
      deviceModel: this.deviceModel,
      androidVersion: this.androidVersion,
    });
    try {
      await this.api.post(LOCATION_BATCH_PATH, locationBatchPayload([point]));
    } catch {
      // Ignored by design.
    }
  }

  /** Sends the buffered points without waiting; a failed batch goes to the offline GPS queue. */
  flushPoints(): void {
    if (this.pointBuffer.length === 0) return;
    const batch = this.pointBuffer.map(locationPointToJson);
    this.pointBuffer = [];
    const session = this.session;
    // The replay of a failed batch goes out with the same key, so the server stores its points once.
    const stamp = newActionStamp(this.now());
    this.api.post(LOCATION_BATCH_PATH, locationBatchPayload(batch), stampHeaders(stamp)).then(
      () => undefined,
      (error: unknown) => this.queueFailedBatch(batch, stamp, error, session),
    );
  }

  async ensureLocationPermission(): Promise<boolean> {
    let answer: LocationPermission;
    try {
      answer = await this.location.checkPermission();
      // Approximate alone is asked again: Android then offers the switch to precise location.
      if (answer === 'denied' || answer === 'approximateOnly')
        answer = await this.location.requestPermission();
    } catch (error) {
      console.log(`LocationService: permission check failed: ${String(error)}`);
      return false;
    }
    this.approximateOnly = answer === 'approximateOnly';
    if (answer !== 'always' && answer !== 'whileInUse') return false;
    this.locationPermission = permissionLevel(answer);
    return true;
  }

  /** Reads the device facts for the points once per process; failures leave them out. */
  loadDeviceInfo(): Promise<void> {
    this.deviceInfoLoad ??= this.readDeviceInfo();
    return this.deviceInfoLoad;
  }

  private async readDeviceInfo(): Promise<void> {
    try {
      const info = await this.device.deviceInfo();
      this.deviceModel = `${info.manufacturer} ${info.model}`.trim();
      this.androidVersion = info.osRelease;
    } catch {
      // The points go without these keys.
    }
    try {
      this.locationPermission = permissionLevel(await this.location.checkPermission());
    } catch {
      // Left as it was.
    }
  }

  /** Removed first, so a repeated start never registers twice. */
  private registerLifecycleCallbacks(): void {
    this.running.dispose();
    const running = (this.running = new Disposer());
    running.add(this.lifecycle.onBackground(this.onBackground));
    running.add(this.lifecycle.onForeground(this.onForeground));
  }

  private streamSettings(stationary: boolean): PositionStreamSettings {
    const withJob = this.job !== null;
    return {
      accuracy: stationary ? 'low' : 'high',
      distanceFilterM: stationary ? 10 : 5,
      intervalMs: stationary ? (withJob ? 60_000 : 120_000) : 10_000,
      wakeLock: !stationary,
      owner: this.owner(),
      foregroundNotification: {
        ...trackingNotification({
          stationary,
          jobId: this.job?.jobId ?? null,
          jobNumber: this.job?.jobNumber ?? null,
          jobTitle: this.job?.jobTitle ?? null,
        }),
        channelName: TRACKING_CHANNEL_NAME,
        icon: TRACKING_ICON,
      },
    };
  }

  /** At most one subscription: the one it replaces is cancelled first. */
  private subscribe(stationary: boolean): void {
    this.unsubscribe();
    const subscription = (this.subscription = new Disposer());
    subscription.add(
      this.location.watchPosition(
        this.streamSettings(stationary),
        (position) => {
          if (subscription.isDisposed) return;
          this.retriedWithoutReading = false;
          this.streamAnswered('running');
          this.handleReading(position);
        },
        (error) => {
          if (!subscription.isDisposed) void this.handleStreamError(error);
        },
      ),
    );
  }

  /** A reading shows the stream runs; an error that it does not, until the next reading. */
  private streamAnswered(state: 'running' | 'off'): void {
    const { jobId } = this.status.value;
    const next = state === 'off' ? this.offStatus(jobId) : { jobId, state };
    if (this.status.value.state !== next.state || this.status.value.reason !== next.reason) {
      this.status.value = next;
    }
  }

  private offStatus(jobId: string | null): TrackingStatus {
    return this.approximateOnly
      ? { jobId, state: 'off', reason: 'approximateOnly' }
      : { jobId, state: 'off' };
  }

  private unsubscribe(): void {
    this.subscription?.dispose();
    this.subscription = null;
  }

  private handleReading(reading: Position): void {
    const limit = this.job !== null ? JOB_ACCURACY_LIMIT_M : IDLE_ACCURACY_LIMIT_M;
    if (!(reading.accuracy <= limit)) {
      console.log(
        `LocationService: dropped reading (accuracy ${reading.accuracy.toFixed(0)}m > ${limit.toFixed(0)}m)`,
      );
      return;
    }
    const now = this.now();
    let gap: number | null = null;
    let stale = false;
    if (this.lastReadingTime !== null) {
      gap = Math.trunc((now - this.lastReadingTime) / 1000);
      if (gap > STALE_GAP_S) {
        stale = true;
        console.log(`LocationService: stale position (${gap}s gap)`);
      }
    }
    let speed: number | null = null;
    if (this.lastPosition !== null && gap !== null && gap > 0) {
      const last = this.lastPosition;
      speed = distanceMeters(last.latitude, last.longitude, reading.latitude, reading.longitude) / gap;
    }
    if (reading.speed !== null && reading.speed > 0.1) speed = reading.speed;

    this.lastPosition = reading;
    this.lastReadingTime = now;
    this.currentAccuracy.value = reading.accuracy;
    this.lastFix.value = reading;

    const moving = (speed ?? 0) > 1.0;
    this.switchMode(moving);
    this.watchBattery();

    const point: LocationPoint = {
      latitude: reading.latitude,
      longitude: reading.longitude,
      accuracy: reading.accuracy,
      timestamp: new Date(reading.timestamp).toISOString(),
      isMoving: moving,
      apkVersion: APK_VERSION,
      speed: speed === null ? null : roundTo(speed, 2),
      bearing: reading.heading !== null && reading.heading >= 0 ? roundTo(reading.heading, 1) : null,
      batteryLevel: this.batteryLevel >= 0 ? this.batteryLevel : null,
      stale,
      deviceModel: this.deviceModel,
      androidVersion: this.androidVersion,
      locationPermission: this.locationPermission,
      otaStatus: this.otaState(),
      jobId: this.activeJobId,
    };

    checkArrival(reading, this.job, this.arrivedJobIds, this.notifications);

    this.pointBuffer.push(point);
    if (this.pointBuffer.length >= BATCH_SIZE) {
      this.flushPoints();
      this.cancelFlushTimer();
      this.armFlushTimer();
    } else if (this.cancelFlush === null) {
      this.armFlushTimer();
    }
  }

  /** Only during job tracking: a moving technician gets fast readings, a standing one slow ones. */
  private switchMode(moving: boolean): void {
    if (this.job === null) return;
    if (moving) {
      this.movingCount += 1;
      this.stationaryCount = 0;
      if (this.movingCount >= MODE_SWITCH_AFTER && !this.moving) {
        this.moving = true;
        this.subscribe(false);
      }
    } else {
      this.stationaryCount += 1;
      this.movingCount = 0;
      if (this.stationaryCount >= MODE_SWITCH_AFTER && this.moving) {
        this.moving = false;
        this.subscribe(true);
      }
    }
  }

  /** Not awaited: a point built before the answer carries the previous level. */
  private watchBattery(): void {
    this.battery.level().then(
      (level) => {
        this.batteryLevel = level;
        const jobId = this.activeJobId;
        if (jobId !== null && level < LOW_BATTERY_PERCENT) {
          this.telemetry.record(
            'gpsBatteryDrain',
            { battery_level: level, job_id: jobId, is_moving: this.moving },
            jobId,
          );
        }
      },
      () => undefined,
    );
  }

  private armFlushTimer(): void {
    this.cancelFlush = this.running.timeout(
      () => {
        this.cancelFlush = null;
        this.flushPoints();
      },
      this.job !== null ? JOB_FLUSH_MS : IDLE_FLUSH_MS,
    );
  }

  private cancelFlushTimer(): void {
    this.cancelFlush?.();
    this.cancelFlush = null;
  }

  private async queueFailedBatch(
    batch: readonly JsonObject[],
    stamp: ActionStamp,
    error: unknown,
    session: number,
  ): Promise<void> {
    console.log(`LocationService: batch failed (${String(error)}), queuing for offline replay`);
    if (session !== this.session) {
      // Signed out meanwhile: the queue was cleared for the next technician, who must not send these.
      console.log('LocationService: signed out, batch dropped');
      return;
    }
    try {
      await this.queue.add(batch, stamp);
    } catch (queueError) {
      console.log(`LocationService: batch could not be queued: ${String(queueError)}`);
    }
  }

  private async handleStreamError(error: LocationError): Promise<void> {
    const subscription = this.subscription;
    const retried = this.retriedWithoutReading;
    this.streamAnswered('off');
    const text = error.message;
    console.log(`[LocationService] Stream error: ${text}`);
    const lower = text.toLowerCase();
    const permissionError = lower.includes('permission') || lower.includes('denied');
    const jobId = this.activeJobId;
    this.telemetry.record(
      permissionError ? 'gpsPermissionRevoked' : 'gpsDisabled',
      { error: text, job_id: jobId },
      jobId,
    );
    // Refused again before any reading came: the technician has heard it once, and a retry would only
    // refuse again, as often as the plugin answers.
    if (retried) return;
    const granted = permissionError && (await this.ensureLocationPermission());
    if (this.approximateOnly) {
      this.streamAnswered('off');
      this.alert(PRECISE_LOCATION_OFF_ALERT);
      return;
    }
    if (lower.includes('location service') || lower.includes('disabled') || lower.includes('permission')) {
      this.alert(GPS_DISABLED_ALERT);
    }
    if (!granted) return;
    // Stopped or resubscribed while the permission was asked: nothing to recover.
    if (subscription === null || subscription !== this.subscription) return;
    this.subscribe(this.job === null);
    this.retriedWithoutReading = true;
  }

  private alert({ title, body }: { readonly title: string; readonly body: string }): void {
    Promise.resolve()
      .then(() => this.notifications.showSystemAlert(title, body))
      .catch((alertError: unknown) => console.log(`LocationService: alert failed: ${String(alertError)}`));
  }
}

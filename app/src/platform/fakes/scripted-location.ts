// A position source for tests: plays a scripted trace on the (fake) timers, raises stream errors and
// answers the permission and service questions as the test sets them.
import {
  LocationError,
  type Location,
  type LocationAccuracy,
  type LocationPermission,
  type Position,
  type PositionStreamSettings,
  type Unsubscribe,
} from '../ports';

/** One reading of a trace, delivered `afterMs` after the previous one (or after `play`). */
export interface TraceStep {
  readonly afterMs: number;
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy?: number;
  readonly speed?: number | null;
  readonly heading?: number | null;
  /** Defaults to the clock time of delivery. */
  readonly timestamp?: number;
}

interface Watcher {
  readonly settings: PositionStreamSettings;
  readonly onPosition: (position: Position) => void;
  readonly onError: (error: LocationError) => void;
}

export function positionAt(latitude: number, longitude: number, fields: Partial<Position> = {}): Position {
  return {
    latitude,
    longitude,
    accuracy: 5,
    altitude: null,
    speed: null,
    heading: null,
    timestamp: Date.now(),
    ...fields,
  };
}

export class ScriptedLocation implements Location {
  permission: LocationPermission = 'whileInUse';
  /** What a permission request answers (and what `permission` becomes). */
  requestAnswer: LocationPermission = 'whileInUse';
  serviceEnabled = true;
  /** The answer of `currentPosition`; null never answers, so the time limit runs out. */
  current: Position | Error | null = null;
  /** How long `currentPosition` takes to answer. */
  currentDelayMs = 0;

  permissionChecks = 0;
  permissionRequests = 0;
  readonly positionRequests: Array<{ accuracy: LocationAccuracy; timeLimitMs: number }> = [];
  /** The settings of every subscription made, oldest first. */
  readonly subscriptions: PositionStreamSettings[] = [];
  settingsOpened = 0;

  private readonly watchers = new Set<Watcher>();

  async isServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.permissionChecks += 1;
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests += 1;
    this.permission = this.requestAnswer;
    return this.permission;
  }

  currentPosition(options: { accuracy: LocationAccuracy; timeLimitMs: number }): Promise<Position> {
    this.positionRequests.push({ ...options });
    const answer = this.current;
    return new Promise((resolve, reject) => {
      const limit = setTimeout(
        () => reject(new LocationError('timeout', 'No position within the time limit')),
        options.timeLimitMs,
      );
      if (answer === null || this.currentDelayMs >= options.timeLimitMs) return;
      setTimeout(() => {
        clearTimeout(limit);
        if (answer instanceof Error) reject(answer);
        else resolve(answer);
      }, this.currentDelayMs);
    });
  }

  watchPosition(
    settings: PositionStreamSettings,
    onPosition: (position: Position) => void,
    onError: (error: LocationError) => void,
  ): Unsubscribe {
    const watcher: Watcher = { settings, onPosition, onError };
    this.subscriptions.push(settings);
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
    };
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened += 1;
    return true;
  }

  /** Live subscriptions. */
  get watcherCount(): number {
    return this.watchers.size;
  }

  /** The settings of the live subscription (the test fails loudly when there is none). */
  get activeSettings(): PositionStreamSettings {
    const [watcher] = this.watchers;
    if (!watcher) throw new Error('no live position subscription');
    return watcher.settings;
  }

  /** Delivers one reading to every live subscription at once. */
  emit(position: Position): void {
    for (const watcher of [...this.watchers]) watcher.onPosition(position);
  }

  /** The stream reports an error; the subscriptions stay alive. */
  fail(error: LocationError): void {
    for (const watcher of [...this.watchers]) watcher.onError(error);
  }

  /** Schedules the trace on the timers; the answer cancels what has not played yet. */
  play(trace: readonly TraceStep[]): Unsubscribe {
    let handle: ReturnType<typeof setTimeout> | null = null;
    const next = (index: number): void => {
      const step = trace[index];
      if (!step) return;
      handle = setTimeout(() => {
        this.emit({
          latitude: step.latitude,
          longitude: step.longitude,
          accuracy: step.accuracy ?? 5,
          altitude: null,
          speed: step.speed ?? null,
          heading: step.heading ?? null,
          timestamp: step.timestamp ?? Date.now(),
        });
        next(index + 1);
      }, step.afterMs);
    };
    next(0);
    return () => {
      if (handle !== null) clearTimeout(handle);
    };
  }
}

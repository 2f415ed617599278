// A recorded drive played through the location port, for development in a browser without GPS:
// tracking, the arrival notification and the on-site gates can be watched as the drive goes on.
// Permission is always given; the trace starts on first use and then stays at its last point.
import driveToJ1001 from './traces/drive-to-j1001.json';
import type {
  Location,
  LocationAccuracy,
  LocationError,
  LocationPermission,
  Position,
  PositionStreamSettings,
  Unsubscribe,
} from '../ports';
import { PositionFilter } from './position-filter';

export interface TracePoint {
  /** Seconds from the start of the drive. */
  readonly t: number;
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  /** Metres per second; negative when the recording had none. */
  readonly speed: number;
  /** Degrees; negative when the recording had none. */
  readonly heading: number;
}

export interface DriveTrace {
  readonly name: string;
  readonly points: readonly TracePoint[];
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function numberField(json: Record<string, unknown>, key: string, where: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new TypeError(`${where}.${key}: expected a number`);
  return value;
}

export function driveTraceFromJson(json: unknown): DriveTrace {
  if (!isRecord(json)) throw new TypeError('trace: expected an object');
  const { name, points } = json;
  if (typeof name !== 'string') throw new TypeError('trace.name: expected a string');
  if (!Array.isArray(points) || points.length === 0)
    throw new TypeError('trace.points: expected a list of points');
  let previous = -Infinity;
  const parsed = points.map((point: unknown, index): TracePoint => {
    const where = `trace.points[${index}]`;
    if (!isRecord(point)) throw new TypeError(`${where}: expected an object`);
    const t = numberField(point, 't', where);
    if (t < previous) throw new TypeError(`${where}.t: goes back in time`);
    previous = t;
    return {
      t,
      latitude: numberField(point, 'latitude', where),
      longitude: numberField(point, 'longitude', where),
      accuracy: numberField(point, 'accuracy', where),
      speed: numberField(point, 'speed', where),
      heading: numberField(point, 'heading', where),
    };
  });
  return { name, points: parsed };
}

/** The drive toward the seeded job J-1001. */
export function driveToJobJ1001(): DriveTrace {
  return driveTraceFromJson(driveToJ1001);
}

export interface TraceLocationOptions {
  /** Plays the drive this many times faster than it was recorded. */
  readonly speedup?: number;
  readonly now?: () => number;
}

export function createTraceLocation(trace: DriveTrace, options: TraceLocationOptions = {}) {
  const speedup = options.speedup ?? 1;
  const now = options.now ?? Date.now;
  let startedAt: number | null = null;

  /** Milliseconds of playback since the first use. */
  const elapsedMs = (): number => {
    startedAt ??= now();
    return (now() - startedAt) * speedup;
  };

  const indexAt = (ms: number): number => {
    let index = 0;
    while (index + 1 < trace.points.length && (trace.points[index + 1]?.t ?? Infinity) * 1000 <= ms)
      index += 1;
    return index;
  };

  const positionOf = (point: TracePoint): Position => ({
    latitude: point.latitude,
    longitude: point.longitude,
    accuracy: point.accuracy,
    altitude: null,
    speed: point.speed >= 0 ? point.speed : null,
    heading: point.heading >= 0 ? point.heading : null,
    timestamp: now(),
  });

  const pointAt = (index: number): TracePoint => {
    const point = trace.points[index];
    if (!point) throw new RangeError(`trace point ${index} is missing`);
    return point;
  };

  return {
    async isServiceEnabled() {
      return true;
    },
    async checkPermission(): Promise<LocationPermission> {
      return 'whileInUse';
    },
    async requestPermission(): Promise<LocationPermission> {
      return 'whileInUse';
    },
    async currentPosition(_options: { accuracy: LocationAccuracy; timeLimitMs: number }): Promise<Position> {
      return positionOf(pointAt(indexAt(elapsedMs())));
    },
    watchPosition(
      settings: PositionStreamSettings,
      onPosition: (position: Position) => void,
      _onError: (error: LocationError) => void,
    ): Unsubscribe {
      const filter = new PositionFilter(settings, now);
      let timer: ReturnType<typeof setTimeout> | null = null;
      const play = (index: number): void => {
        const position = positionOf(pointAt(index));
        if (filter.accept(position)) onPosition(position);
        if (index + 1 >= trace.points.length) return;
        const dueMs = pointAt(index + 1).t * 1000 - elapsedMs();
        timer = setTimeout(() => play(index + 1), Math.max(0, dueMs / speedup));
      };
      // A new subscription (a mode switch) picks the drive up where it is.
      timer = setTimeout(() => play(indexAt(elapsedMs())), 0);
      return () => {
        if (timer !== null) clearTimeout(timer);
        timer = null;
      };
    },
    async openAppSettings() {
      return false;
    },
  } satisfies Location;
}

// The Location port over two plugins: the geolocation plugin for permissions and one-off positions,
// and our own tracking plugin (TrackingPlugin.java) for the stream, which its foreground service keeps
// for the whole tracked period with the tracking notification. Each mode's accuracy, interval,
// distance and wake lock go to the phone's position source as they are asked.
import type { GeolocationPlugin, PermissionStatus, Position as NativePosition } from '@capacitor/geolocation';
import {
  LocationError,
  type Location,
  type LocationAccuracy,
  type LocationErrorKind,
  type LocationPermission,
  type Position,
  type PositionStreamSettings,
} from '../ports';
import type { TrackingOptions, TrackingPlugin, TrackingReading } from './native-plugins';

type NativeGeolocation = Pick<
  GeolocationPlugin,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
>;
type NativeTracking = Pick<TrackingPlugin, 'start' | 'stop' | 'openSettings' | 'addListener'>;

/**
 * Android answers "denied" only once the user may no longer be asked; "prompt" means not yet decided
 * and "prompt-with-rationale" refused once. "location" is granted only with precise location
 * (GeolocationPlugin.kt, the "location" alias holds both the coarse and the fine permission), and the
 * tracking plugin refuses to start without it (TrackingPlugin.java, start), so approximate location
 * alone is not a grant for tracking. The plugin cannot tell "always" from
 * "while in use", so a grant reads as the narrower one.
 */
export function permissionOf(status: PermissionStatus): LocationPermission {
  if (status.location === 'granted') return 'whileInUse';
  if (status.coarseLocation === 'granted') return 'approximateOnly';
  return status.location === 'denied' ? 'deniedForever' : 'denied';
}

const ERROR_KINDS: Readonly<Record<string, LocationErrorKind>> = {
  'OS-PLUG-GLOC-0003': 'permissionDenied',
  'OS-PLUG-GLOC-0007': 'serviceDisabled',
  'OS-PLUG-GLOC-0009': 'serviceDisabled',
  'OS-PLUG-GLOC-0010': 'timeout',
  NOT_AUTHORIZED: 'permissionDenied',
  LOCATION_DISABLED: 'serviceDisabled',
};

/** Both plugins reject with a code and a message; the tracking plugin's problems carry the same. */
export function locationErrorOf(error: unknown): LocationError {
  const field = (name: string) =>
    typeof error === 'object' && error !== null && name in error
      ? String((error as Record<string, unknown>)[name])
      : '';
  const message = field('message') || String(error);
  return new LocationError(ERROR_KINDS[field('code')] ?? 'unknown', message);
}

const fromPosition = ({ coords, timestamp }: NativePosition): Position => ({
  latitude: coords.latitude,
  longitude: coords.longitude,
  accuracy: coords.accuracy,
  altitude: coords.altitude ?? null,
  speed: coords.speed ?? null,
  heading: coords.heading ?? null,
  timestamp,
});

/** A reading without an accuracy passes no accuracy limit. */
const fromReading = (reading: TrackingReading): Position => ({
  latitude: reading.latitude,
  longitude: reading.longitude,
  accuracy: reading.accuracy ?? Number.POSITIVE_INFINITY,
  altitude: reading.altitude,
  speed: reading.speed,
  heading: reading.bearing,
  timestamp: reading.time,
});

/** GPS for high accuracy; Wi-Fi and cell towers for low (the phone's "low power" gives readings of
 * a kilometre or more, which every accuracy limit of the tracker drops). */
const PRIORITIES: Readonly<Record<LocationAccuracy, TrackingOptions['priority']>> = {
  lowest: 'low',
  low: 'balanced',
  medium: 'balanced',
  high: 'high',
  best: 'high',
};

export function trackingOptions(settings: PositionStreamSettings): TrackingOptions {
  const notification = settings.foregroundNotification;
  return {
    priority: PRIORITIES[settings.accuracy],
    intervalMs: settings.intervalMs,
    distanceFilterM: settings.distanceFilterM,
    wakeLock: settings.wakeLock ?? false,
    owner: settings.owner ?? '',
    title: notification?.title ?? 'Traskell',
    text: notification?.text ?? '',
    channelName: notification?.channelName ?? 'Location Tracking',
    icon: notification?.icon ?? 'mipmap/ic_launcher',
  };
}

/**
 * A stream ended and another begun within this time is a change of mode in one tracked period: the
 * tracking service is handed the new request and is not stopped (a new start from the background may
 * be refused by Android). The tracker's mode switch resubscribes at once; a start that asks for the
 * permission first takes a moment longer.
 */
export const MODE_SWITCH_GRACE_MS = 5_000;

/**
 * The service outlives the app (swiped from Recents, say). A period an earlier start of the app left
 * running, which this start does not take up within this time (the sign-in was not restored), ends.
 */
export const UNCLAIMED_PERIOD_MS = 60_000;

/** One subscriber at a time; readings that come while none listens are not passed on. */
function trackingStream(tracking: NativeTracking): Location['watchPosition'] {
  interface Subscriber {
    readonly onPosition: (position: Position) => void;
    readonly onError: (error: LocationError) => void;
  }
  const stopLater = (delayMs: number) =>
    setTimeout(() => {
      pendingStop = null;
      tracking.stop().catch(() => undefined);
    }, delayMs);
  let current: Subscriber | null = null;
  let pendingStop: ReturnType<typeof setTimeout> | null = stopLater(UNCLAIMED_PERIOD_MS);
  let listening: Promise<unknown> | null = null;
  const listen = () =>
    (listening ??= Promise.all([
      tracking.addListener('reading', (reading) => current?.onPosition(fromReading(reading))),
      tracking.addListener('problem', (problem) => current?.onError(locationErrorOf(problem))),
    ]));
  return (settings, onPosition, onError) => {
    if (pendingStop !== null) clearTimeout(pendingStop);
    pendingStop = null;
    const subscriber: Subscriber = { onPosition, onError };
    current = subscriber;
    listen()
      .then(() => tracking.start(trackingOptions(settings)))
      .catch((error: unknown) => current === subscriber && onError(locationErrorOf(error)));
    return () => {
      if (current !== subscriber) return;
      current = null;
      pendingStop = stopLater(MODE_SWITCH_GRACE_MS);
    };
  };
}

export function createCapacitorLocation(geolocation: NativeGeolocation, tracking: NativeTracking) {
  const check = () => geolocation.checkPermissions().then(permissionOf);
  return {
    async isServiceEnabled() {
      // The plugin refuses every permission query while location is switched off.
      return geolocation.checkPermissions().then(
        () => true,
        (error: unknown) => locationErrorOf(error).kind !== 'serviceDisabled',
      );
    },
    checkPermission: () => check().catch(() => 'unableToDetermine' as const),
    async requestPermission() {
      try {
        // Asking for "location" asks for precise location; with approximate already allowed, Android
        // offers the switch to precise.
        return permissionOf(await geolocation.requestPermissions({ permissions: ['location'] }));
      } catch {
        return check().catch(() => 'unableToDetermine' as const);
      }
    },
    async currentPosition({ accuracy, timeLimitMs }) {
      try {
        return fromPosition(
          await geolocation.getCurrentPosition({
            enableHighAccuracy: accuracy === 'high' || accuracy === 'best',
            timeout: timeLimitMs,
            maximumAge: 0,
          }),
        );
      } catch (error) {
        throw locationErrorOf(error);
      }
    },
    watchPosition: trackingStream(tracking),
    async openAppSettings() {
      return tracking.openSettings().then(
        () => true,
        () => false,
      );
    },
  } satisfies Location;
}

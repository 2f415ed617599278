// The Location port over two plugins: the geolocation plugin for permissions and one-off positions, and
// the background geolocation plugin for the stream, which it keeps alive in a foreground service with
// the tracking notification. That plugin always reads at high accuracy about once a second; the stream's
// interval is kept here, and its channel name and icon are the app's string resources.
import type {
  BackgroundGeolocationPlugin,
  CallbackError,
  Location as NativeFix,
} from '@capacitor-community/background-geolocation';
import type { GeolocationPlugin, PermissionStatus, Position as NativePosition } from '@capacitor/geolocation';
import {
  LocationError,
  type Location,
  type LocationErrorKind,
  type LocationPermission,
  type Position,
  type PositionStreamSettings,
} from '../ports';

type NativeGeolocation = Pick<
  GeolocationPlugin,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
>;
type NativeBackgroundLocation = Pick<
  BackgroundGeolocationPlugin,
  'addWatcher' | 'removeWatcher' | 'openSettings'
>;

/**
 * Android answers "denied" only once the user may no longer be asked; "prompt" means not yet decided
 * and "prompt-with-rationale" refused once. "location" is granted only with precise location
 * (GeolocationPlugin.kt, the "location" alias holds both the coarse and the fine permission), and the
 * background plugin refuses a watcher without it (BackgroundGeolocation.java, addWatcher), so
 * approximate location alone is not a grant for tracking. The plugin cannot tell "always" from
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
};

/** Both plugins reject with a code; the background one says "NOT_AUTHORIZED" for both refusals. */
export function locationErrorOf(error: unknown): LocationError {
  const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
  const message = error instanceof Error ? error.message : String(error);
  const kind =
    ERROR_KINDS[code] ??
    (code === 'NOT_AUTHORIZED'
      ? /disabled/i.test(message)
        ? 'serviceDisabled'
        : 'permissionDenied'
      : 'unknown');
  return new LocationError(kind, message);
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

const fromFix = (fix: NativeFix): Position => ({
  latitude: fix.latitude,
  longitude: fix.longitude,
  accuracy: fix.accuracy,
  altitude: fix.altitude,
  speed: fix.speed,
  heading: fix.bearing,
  timestamp: fix.time ?? Date.now(),
});

/** Passes a fix on only once the interval has gone by since the last one passed on. */
function intervalGate(intervalMs: number): (timestamp: number) => boolean {
  let last: number | null = null;
  return (timestamp) => {
    if (last !== null && timestamp - last < intervalMs) return false;
    last = timestamp;
    return true;
  };
}

export function createCapacitorLocation(
  geolocation: NativeGeolocation,
  background: NativeBackgroundLocation,
) {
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
    watchPosition(settings: PositionStreamSettings, onPosition, onError) {
      let stopped = false;
      const due = intervalGate(settings.intervalMs);
      const notification = settings.foregroundNotification;
      const watcher = background.addWatcher(
        {
          ...(notification
            ? { backgroundTitle: notification.title, backgroundMessage: notification.text }
            : {}),
          distanceFilter: settings.distanceFilterM,
          requestPermissions: false,
          stale: false,
        },
        (fix?: NativeFix, error?: CallbackError) => {
          if (stopped) return;
          if (error) onError(locationErrorOf(error));
          else if (fix && due(fix.time ?? Date.now())) onPosition(fromFix(fix));
        },
      );
      watcher.catch((error: unknown) => stopped || onError(locationErrorOf(error)));
      return () => {
        stopped = true;
        void watcher.then((id) => background.removeWatcher({ id })).catch(() => undefined);
      };
    },
    async openAppSettings() {
      return background.openSettings().then(
        () => true,
        () => false,
      );
    },
  } satisfies Location;
}

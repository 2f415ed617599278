// Location in the browser: navigator.geolocation for positions, navigator.permissions for the check.
// The browser has no foreground service (the tracking notification is dropped) and no settings page
// the app could open.
import {
  LocationError,
  type Location,
  type LocationAccuracy,
  type LocationPermission,
  type Position,
  type PositionStreamSettings,
  type Unsubscribe,
} from '../ports';
import { PositionFilter } from './position-filter';

export type GeolocationLike = Pick<Geolocation, 'getCurrentPosition' | 'watchPosition' | 'clearWatch'>;

export interface PermissionsLike {
  query(descriptor: { name: 'geolocation' }): Promise<{ readonly state: PermissionState }>;
}

export interface WebLocationEnvironment {
  /** Null where the browser has no geolocation. */
  readonly geolocation: GeolocationLike | null;
  /** Null where the browser cannot say whether permission was given. */
  readonly permissions: PermissionsLike | null;
  readonly now?: () => number;
}

/** How long the position fetched to raise the browser's prompt may take once allowed. */
const PROMPT_POSITION_TIMEOUT_MS = 30_000;

const PERMISSION_STATES: Readonly<Record<PermissionState, LocationPermission>> = {
  granted: 'whileInUse',
  // A refusal stays until the technician changes the site settings.
  denied: 'deniedForever',
  prompt: 'denied',
};

function highAccuracy(accuracy: LocationAccuracy): boolean {
  return accuracy === 'high' || accuracy === 'best';
}

function known(value: number | null): number | null {
  return value === null || Number.isNaN(value) ? null : value;
}

function positionOf(reading: GeolocationPosition): Position {
  const { coords } = reading;
  return {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy,
    altitude: known(coords.altitude),
    speed: known(coords.speed),
    heading: known(coords.heading),
    timestamp: reading.timestamp,
  };
}

/** The texts carry the kind, because the tracker reads the error's text. */
function errorOf(error: GeolocationPositionError): LocationError {
  const detail = error.message ? `: ${error.message}` : '';
  if (error.code === 1) return new LocationError('permissionDenied', `Location permission denied${detail}`);
  if (error.code === 3) return new LocationError('timeout', `No position in time${detail}`);
  return new LocationError('unknown', `Position unavailable${detail}`);
}

function browserEnvironment(): WebLocationEnvironment {
  return {
    geolocation: typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : null,
    permissions: typeof navigator !== 'undefined' && navigator.permissions ? navigator.permissions : null,
  };
}

export function createWebLocation(environment: WebLocationEnvironment = browserEnvironment()) {
  const { geolocation, permissions } = environment;
  const now = environment.now ?? Date.now;

  const missing = () => new LocationError('serviceDisabled', 'This browser has no location service');

  async function checkPermission(): Promise<LocationPermission> {
    if (geolocation === null) return 'unableToDetermine';
    if (permissions === null) return 'denied';
    try {
      return PERMISSION_STATES[(await permissions.query({ name: 'geolocation' })).state];
    } catch {
      return 'denied';
    }
  }

  return {
    async isServiceEnabled() {
      return geolocation !== null;
    },

    checkPermission,

    /** Asking for a position is what raises the browser's prompt. */
    async requestPermission(): Promise<LocationPermission> {
      if (geolocation === null) return 'unableToDetermine';
      const refused = await new Promise<boolean>((resolve) => {
        geolocation.getCurrentPosition(
          () => resolve(false),
          (error) => resolve(error.code === 1),
          { timeout: PROMPT_POSITION_TIMEOUT_MS },
        );
      });
      if (permissions !== null) return checkPermission();
      // Without the permissions API, any answer but a refusal means the prompt was passed.
      return refused ? 'deniedForever' : 'whileInUse';
    },

    currentPosition(options: { accuracy: LocationAccuracy; timeLimitMs: number }): Promise<Position> {
      return new Promise<Position>((resolve, reject) => {
        if (geolocation === null) {
          reject(missing());
          return;
        }
        let settled = false;
        // The browser's own timeout only counts once its prompt was answered; this one is the caller's limit.
        const limit = setTimeout(() => {
          settled = true;
          reject(new LocationError('timeout', 'No position within the time limit'));
        }, options.timeLimitMs);
        geolocation.getCurrentPosition(
          (reading) => {
            if (settled) return;
            settled = true;
            clearTimeout(limit);
            resolve(positionOf(reading));
          },
          (error) => {
            if (settled) return;
            settled = true;
            clearTimeout(limit);
            reject(errorOf(error));
          },
          { enableHighAccuracy: highAccuracy(options.accuracy), timeout: options.timeLimitMs, maximumAge: 0 },
        );
      });
    },

    watchPosition(
      settings: PositionStreamSettings,
      onPosition: (position: Position) => void,
      onError: (error: LocationError) => void,
    ): Unsubscribe {
      let live = true;
      if (geolocation === null) {
        // Reported after the subscription exists, as a browser would.
        queueMicrotask(() => {
          if (live) onError(missing());
        });
        return () => {
          live = false;
        };
      }
      const filter = new PositionFilter(settings, now);
      const id = geolocation.watchPosition(
        (reading) => {
          const position = positionOf(reading);
          if (live && filter.accept(position)) onPosition(position);
        },
        (error) => {
          if (live) onError(errorOf(error));
        },
        { enableHighAccuracy: highAccuracy(settings.accuracy), maximumAge: 0 },
      );
      return () => {
        live = false;
        geolocation.clearWatch(id);
      };
    },

    async openAppSettings() {
      return false;
    },
  } satisfies Location;
}

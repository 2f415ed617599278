// A position source for the journeys: every request, one-shot or watched, is answered from where the
// journey last put the phone, and the location permission reads as granted.
import type { Page } from 'playwright-core';

export interface Place {
  readonly latitude: number;
  readonly longitude: number;
}

/** Runs in the page, before the app: pass it to `addInitScript` with the first place. */
export function scriptedPosition(start: Place): void {
  const state = window as unknown as { __place: Place; __watchers: Map<number, PositionCallback> };
  state.__place = start;
  state.__watchers = new Map();
  const position = (): GeolocationPosition =>
    ({
      coords: {
        ...state.__place,
        accuracy: 8,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: 0,
      },
      timestamp: Date.now(),
    }) as unknown as GeolocationPosition;
  let nextId = 1;
  const geolocation = {
    getCurrentPosition: (ok: PositionCallback) => setTimeout(() => ok(position()), 10),
    watchPosition: (ok: PositionCallback) => {
      const id = nextId++;
      state.__watchers.set(id, ok);
      setTimeout(() => ok(position()), 10);
      return id;
    },
    clearWatch: (id: number) => void state.__watchers.delete(id),
  };
  Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
  const query = navigator.permissions.query.bind(navigator.permissions);
  navigator.permissions.query = (descriptor: PermissionDescriptor) =>
    descriptor.name === 'geolocation'
      ? Promise.resolve({ state: 'granted' } as PermissionStatus)
      : query(descriptor);
}

export async function moveTo(page: Page, place: Place): Promise<void> {
  await page.evaluate((to) => {
    (window as unknown as { __place: typeof to }).__place = to;
  }, place);
}

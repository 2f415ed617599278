/*
 * Checks the browser location adapter against a scripted geolocation object and fake timers, so no
 * device or real waiting is involved. `subject` wires a fresh adapter to the fake and collects the
 * positions and errors it reports. A test then plays the browser: it delivers readings or errors,
 * moves the clock, and compares what came out. The stream, the single position and the permission
 * answers are covered in turn.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocationError, Position, PositionStreamSettings } from '../ports';
import { createWebLocation, type GeolocationLike, type PermissionsLike } from './web-location';

/** The browser's geolocation, played by the test: this machine has no GPS. */
class FakeGeolocation implements GeolocationLike {
  readonly calls: Array<{ kind: 'current' | 'watch'; options: PositionOptions | undefined }> = [];
  private readonly watches = new Map<number, { ok: PositionCallback; fail: PositionErrorCallback | null }>();
  private nextId = 1;
  /** What getCurrentPosition answers; null never answers. */
  current: ((ok: PositionCallback, fail: PositionErrorCallback) => void) | null = null;

  getCurrentPosition(
    ok: PositionCallback,
    fail?: PositionErrorCallback | null,
    options?: PositionOptions,
  ): void {
    this.calls.push({ kind: 'current', options });
    // Answers within the call itself. While `current` is null nothing happens, like a browser
    // whose prompt is still open.
    if (this.current && fail) this.current(ok, fail);
  }

  watchPosition(
    ok: PositionCallback,
    fail?: PositionErrorCallback | null,
    options?: PositionOptions,
  ): number {
    this.calls.push({ kind: 'watch', options });
    const id = this.nextId++;
    // Callbacks are kept by id so that clearing a watch removes exactly that pair.
    this.watches.set(id, { ok, fail: fail ?? null });
    return id;
  }

  clearWatch(id: number): void {
    this.watches.delete(id);
  }

  get watchCount(): number {
    return this.watches.size;
  }

  /** Every watch, also a cleared one kept by a slow browser, gets the reading. */
  deliver(reading: GeolocationPosition, toCleared: Array<{ ok: PositionCallback }> = []): void {
    for (const watch of [...this.watches.values(), ...toCleared]) watch.ok(reading);
  }

  failAll(code: number, message: string): void {
    for (const watch of this.watches.values()) watch.fail?.(geoError(code, message));
  }

  /**
   * Returns a new array, so the callbacks in it stay reachable after their watch is cleared.
   */
  snapshot(): Array<{ ok: PositionCallback }> {
    return [...this.watches.values()];
  }
}

function geoError(code: number, message: string): GeolocationPositionError {
  return {
    code,
    message,
    PERMISSION_DENIED: 1,
    POSITION_UNAVAILABLE: 2,
    TIMEOUT: 3,
  } as GeolocationPositionError;
}

/**
 * Moves the point north by a number of metres, at about 111,319.49 m per degree of latitude: 50 m
 * adds roughly 0.00045 degrees. Longitude stays fixed, so distances between readings depend on
 * latitude alone. `fields` overrides any coordinate value.
 */
function reading(metresNorth: number, fields: Partial<GeolocationCoordinates> = {}): GeolocationPosition {
  const coords = {
    latitude: 7.07 + metresNorth / 111_319.49,
    longitude: 125.61,
    accuracy: 8,
    altitude: null,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
    ...fields,
  };
  // Under the fake timers this is the fake clock, so the timestamps move along with the time a
  // test advances.
  return { coords, timestamp: Date.now() } as GeolocationPosition;
}

function permissionsAnswering(state: PermissionState | Error): PermissionsLike {
  return {
    query: async () => {
      // Thrown inside an async function, so the caller sees a rejected query and not a synchronous
      // error.
      if (state instanceof Error) throw state;
      return { state };
    },
  };
}

const MOVING: PositionStreamSettings = { accuracy: 'high', distanceFilterM: 5, intervalMs: 10_000 };

beforeEach(() => {
  // Must come before `subject` runs: the adapter picks up `Date.now` when it is created, and would
  // otherwise keep the real clock.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Passing null means no permissions API. The default applies only when the argument is left out.
 */
function subject(permissions: PermissionsLike | null = permissionsAnswering('granted')) {
  const geolocation = new FakeGeolocation();
  const location = createWebLocation({ geolocation, permissions });
  const positions: Position[] = [];
  const errors: LocationError[] = [];
  const watch = (settings: PositionStreamSettings = MOVING) =>
    location.watchPosition(
      settings,
      (p) => positions.push(p),
      (e) => errors.push(e),
    );
  return { geolocation, location, positions, errors, watch };
}

describe('the position stream', () => {
  it('applies the minimum interval and the distance filter', async () => {
    const s = subject();
    s.watch();
    s.geolocation.deliver(reading(0));
    await vi.advanceTimersByTimeAsync(5000);
    s.geolocation.deliver(reading(50)); // too soon
    await vi.advanceTimersByTimeAsync(5000);
    s.geolocation.deliver(reading(3)); // late enough, too close
    // At 10 s this is 6 m from the accepted reading at 0 m, which passes the 5 m filter. The
    // rejected 3 m reading must not have become the new reference, or the distance would be 3 m
    // and this one would be dropped too.
    s.geolocation.deliver(reading(6)); // late enough, far enough
    await vi.advanceTimersByTimeAsync(10_000);
    s.geolocation.deliver(reading(60, { speed: 4, heading: 90 }));
    // Turns latitudes back into metres; rounding removes the floating-point remainder.
    expect(s.positions.map((p) => Math.round((p.latitude - 7.07) * 111_319.49))).toEqual([0, 6, 60]);
    expect(s.positions[2]).toMatchObject({ speed: 4, heading: 90, accuracy: 8, altitude: null });
  });

  it('turns a heading of NaN (standing still) into none', () => {
    const s = subject();
    s.watch();
    s.geolocation.deliver(reading(0, { heading: NaN, speed: 0 }));
    // A speed of 0 is a real measurement and must survive; only the NaN becomes null.
    expect(s.positions[0]).toMatchObject({ heading: null, speed: 0 });
  });

  it.each([
    ['high', true],
    ['best', true],
    ['medium', false],
    ['low', false],
  ] as const)('asks for high accuracy at level %s: %s', (accuracy, high) => {
    const s = subject();
    s.watch({ ...MOVING, accuracy });
    expect(s.geolocation.calls[0]?.options?.enableHighAccuracy).toBe(high);
  });

  it('cancelling clears the watch and drops readings a browser still delivers', () => {
    const s = subject();
    const cancel = s.watch();
    // Taken before cancelling, because clearing the watch removes its callbacks from the fake.
    const kept = s.geolocation.snapshot();
    cancel();
    // Calls the cleared watch's callback directly, so only the adapter's own check for a live
    // subscription can stop the reading.
    s.geolocation.deliver(reading(0), kept);
    expect(s.geolocation.watchCount).toBe(0);
    expect(s.positions).toEqual([]);
  });

  // The third row has an empty browser message, which must leave no dangling colon in the text.
  it.each([
    [1, 'User denied Geolocation', 'permissionDenied', 'Location permission denied: User denied Geolocation'],
    [
      2,
      'Network location provider failed',
      'unknown',
      'Position unavailable: Network location provider failed',
    ],
    [3, '', 'timeout', 'No position in time'],
  ])('error code %s becomes %s with a text that says so', (code, message, kind, text) => {
    const s = subject();
    s.watch();
    s.geolocation.failAll(code, message);
    expect(s.errors.map((e) => [e.kind, e.message])).toEqual([[kind, text]]);
  });

  it('without geolocation the stream reports a disabled service', async () => {
    const location = createWebLocation({ geolocation: null, permissions: null });
    const errors: LocationError[] = [];
    location.watchPosition(
      MOVING,
      () => undefined,
      (e) => errors.push(e),
    );
    // The error is reported in a microtask after `watchPosition` returns, so the test has to yield
    // once before looking.
    await vi.advanceTimersByTimeAsync(0);
    expect(errors.map((e) => e.kind)).toEqual(['serviceDisabled']);
  });
});

describe('the current position', () => {
  it('answers within the time limit with high accuracy when asked', async () => {
    const s = subject();
    s.geolocation.current = (ok) => ok(reading(10));
    const position = await s.location.currentPosition({ accuracy: 'high', timeLimitMs: 8000 });
    expect(position.accuracy).toBe(8);
    // A maximum age of 0 asks for a fresh reading instead of a cached one.
    expect(s.geolocation.calls[0]?.options).toEqual({
      enableHighAccuracy: true,
      timeout: 8000,
      maximumAge: 0,
    });
  });

  it('gives up at the time limit even while the browser still waits (its prompt open)', async () => {
    const s = subject();
    const asking = s.location.currentPosition({ accuracy: 'high', timeLimitMs: 6000 });
    // The expectation is attached before the clock moves. Otherwise the promise would reject with
    // no handler and be reported as an unhandled rejection.
    const outcome = expect(asking).rejects.toMatchObject({ kind: 'timeout' });
    await vi.advanceTimersByTimeAsync(6000);
    await outcome;
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a browser error rejects with its kind', async () => {
    const s = subject();
    s.geolocation.current = (_ok, fail) => fail(geoError(1, 'denied'));
    await expect(s.location.currentPosition({ accuracy: 'low', timeLimitMs: 6000 })).rejects.toMatchObject({
      kind: 'permissionDenied',
    });
    // The adapter's own 6000 ms timer must be cleared when the browser fails first; a leftover one
    // would still be counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('permission', () => {
  // A state of prompt maps to plain denied, which differs from deniedForever in that asking can
  // still succeed.
  it.each([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
  ] as const)('the browser state %s is %s', async (state, answer) => {
    expect(await subject(permissionsAnswering(state)).location.checkPermission()).toBe(answer);
  });

  // When the browser cannot tell, the answer must not be deniedForever, as nothing shows that the
  // technician refused.
  it.each([
    ['a failing query', permissionsAnswering(new Error('not supported')), 'denied'],
    ['no permissions API', null, 'denied'],
  ])('%s is asked again: %s', async (_case, permissions, answer) => {
    expect(await subject(permissions).location.checkPermission()).toBe(answer);
  });

  it.each([
    ['allowed', (ok: PositionCallback) => ok(reading(0)), 'whileInUse'],
    [
      'refused',
      (_ok: PositionCallback, fail: PositionErrorCallback) => fail(geoError(1, 'denied')),
      'deniedForever',
    ],
  ])(
    'without the permissions API, a request the technician %s answers %s',
    async (_case, answer, expected) => {
      // With no permissions API the result rests on the position callback alone: a reading counts
      // as allowed, error code 1 as refused.
      const s = subject(null);
      s.geolocation.current = answer;
      expect(await s.location.requestPermission()).toBe(expected);
    },
  );

  it('a request reads the answer back from the permissions API', async () => {
    // Here the position only raises the prompt; the result comes from the query, which answers
    // granted.
    const s = subject(permissionsAnswering('granted'));
    s.geolocation.current = (ok) => ok(reading(0));
    expect(await s.location.requestPermission()).toBe('whileInUse');
  });

  it('there is no settings page to open', async () => {
    expect(await subject().location.openAppSettings()).toBe(false);
  });
});

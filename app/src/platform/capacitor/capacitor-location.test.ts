import type { PermissionStatus } from '@capacitor/geolocation';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeTrackingPhone } from '../../testing/fake-tracking-plugin';
import type { PositionStreamSettings } from '../ports';
import {
  createCapacitorLocation,
  locationErrorOf,
  MODE_SWITCH_GRACE_MS,
  permissionOf,
  UNCLAIMED_PERIOD_MS,
} from './capacitor-location';

describe('permission answers of Android', () => {
  it.each([
    ['granted', 'granted', 'whileInUse'],
    ['denied', 'granted', 'approximateOnly'],
    ['prompt-with-rationale', 'granted', 'approximateOnly'],
    ['prompt', 'prompt', 'denied'],
    ['prompt-with-rationale', 'prompt-with-rationale', 'denied'],
    ['denied', 'denied', 'deniedForever'],
  ] as const)('precise %s, approximate %s: %s', (location, coarseLocation, expected) => {
    expect(permissionOf({ location, coarseLocation } satisfies PermissionStatus)).toBe(expected);
  });
});

describe('location failures', () => {
  it.each([
    ['OS-PLUG-GLOC-0003', 'Location permission request was denied.', 'permissionDenied'],
    ['OS-PLUG-GLOC-0007', 'Location services are not enabled.', 'serviceDisabled'],
    ['OS-PLUG-GLOC-0010', 'Could not obtain location in time.', 'timeout'],
    ['LOCATION_DISABLED', 'Location services disabled.', 'serviceDisabled'],
    ['NOT_AUTHORIZED', 'Permission denied.', 'permissionDenied'],
    ['START_NOT_ALLOWED', 'startForegroundService() not allowed', 'unknown'],
    ['OS-PLUG-GLOC-0015', 'Google Play Services error.', 'unknown'],
  ])('%s "%s" is %s', (code, message, kind) => {
    expect(locationErrorOf(Object.assign(new Error(message), { code })).kind).toBe(kind);
  });
});

describe('the tracking stream', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  const unused = () => Promise.reject(new Error('not used here'));
  const notification = {
    title: 'Job J-1001',
    text: 'Fibre install',
    channelName: 'Location Tracking',
    icon: 'drawable/ic_stat_traskell',
  };
  const MOVING: PositionStreamSettings = {
    owner: 'tech-1',
    accuracy: 'high',
    distanceFilterM: 5,
    intervalMs: 10_000,
    wakeLock: true,
    foregroundNotification: notification,
  };
  const STATIONARY: PositionStreamSettings = {
    owner: 'tech-1',
    accuracy: 'low',
    distanceFilterM: 10,
    intervalMs: 120_000,
    wakeLock: false,
    foregroundNotification: { ...notification, text: 'On-site — stationary' },
  };
  const reading = (time: number) => ({
    latitude: 7.07,
    longitude: 125.6,
    accuracy: 8,
    altitude: null,
    speed: 3,
    bearing: 90,
    time,
  });

  /** One start of the app on the phone: a web view with its own adapter. */
  function app(phone: FakeTrackingPhone) {
    const location = createCapacitorLocation(
      { checkPermissions: unused, requestPermissions: unused, getCurrentPosition: unused },
      phone.plugin,
    );
    const seen: Array<[number, number | null]> = [];
    const errors: string[] = [];
    const watch = (settings: PositionStreamSettings) =>
      location.watchPosition(
        settings,
        (position) => seen.push([position.timestamp, position.heading]),
        (error) => errors.push(error.kind),
      );
    return { watch, seen, errors };
  }

  it("asks the phone's position source for each mode's accuracy, interval, distance and wake lock", async () => {
    const phone = new FakeTrackingPhone();
    const { watch } = app(phone);
    const stop = watch(STATIONARY);
    await vi.advanceTimersByTimeAsync(0);
    stop();
    watch(MOVING);
    await vi.advanceTimersByTimeAsync(0);
    expect(phone.requests).toEqual([
      {
        priority: 'balanced',
        intervalMs: 120_000,
        distanceFilterM: 10,
        wakeLock: false,
        owner: 'tech-1',
        title: 'Job J-1001',
        text: 'On-site — stationary',
        channelName: 'Location Tracking',
        icon: 'drawable/ic_stat_traskell',
      },
      {
        ...notification,
        priority: 'high',
        intervalMs: 10_000,
        distanceFilterM: 5,
        wakeLock: true,
        owner: 'tech-1',
      },
    ]);
  });

  it('keeps one started service through mode switches, and stops it only once tracking ends', async () => {
    const phone = new FakeTrackingPhone();
    const { watch } = app(phone);
    let stop = watch(MOVING);
    for (const settings of [STATIONARY, MOVING, STATIONARY]) {
      await vi.advanceTimersByTimeAsync(1_000);
      stop();
      stop = watch(settings);
    }
    await vi.advanceTimersByTimeAsync(MODE_SWITCH_GRACE_MS * 2);
    expect([phone.requests.length, phone.foregroundStarts, phone.serviceStops]).toEqual([4, 1, 0]);
    stop();
    await vi.advanceTimersByTimeAsync(MODE_SWITCH_GRACE_MS);
    expect([phone.request, phone.foregroundStarts, phone.serviceStops]).toEqual([null, 1, 1]);
  });

  it('passes readings to the live subscriber only, and after the app was swiped away hands over those kept', async () => {
    const phone = new FakeTrackingPhone();
    const first = app(phone);
    const stop = first.watch(MOVING);
    await vi.advanceTimersByTimeAsync(0);
    phone.read(reading(1_000));
    stop();
    phone.read(reading(2_000));
    first.watch(MOVING);
    await vi.advanceTimersByTimeAsync(0);
    phone.read(reading(3_000));
    expect(first.seen).toEqual([
      [1_000, 90],
      [3_000, 90],
    ]);
    // Swiped from Recents: the service reads on; the app, started again, gets those readings first.
    phone.destroyActivity();
    phone.read(reading(4_000));
    phone.read(reading(5_000));
    const again = app(phone);
    again.watch(STATIONARY);
    await vi.advanceTimersByTimeAsync(0);
    phone.read(reading(6_000));
    expect(again.seen.map(([time]) => time)).toEqual([4_000, 5_000, 6_000]);
    expect(phone.foregroundStarts).toBe(1);
  });

  it.each([
    ['taken up by the restored sign-in', UNCLAIMED_PERIOD_MS - 1, 0],
    ['not taken up (the sign-in was not restored)', null, 1],
  ])('a period left running by an earlier start of the app, %s', async (_, watchAfterMs, stops) => {
    const phone = new FakeTrackingPhone();
    app(phone).watch(MOVING);
    await vi.advanceTimersByTimeAsync(0);
    phone.destroyActivity();
    const again = app(phone);
    if (watchAfterMs !== null) {
      await vi.advanceTimersByTimeAsync(watchAfterMs);
      again.watch(MOVING);
    }
    await vi.advanceTimersByTimeAsync(UNCLAIMED_PERIOD_MS * 2);
    expect([phone.serviceStops, phone.foregroundStarts]).toEqual([stops, 1]);
  });

  it('never hands readings kept for one technician to the next one who signs in', async () => {
    const phone = new FakeTrackingPhone();
    app(phone).watch(MOVING);
    await vi.advanceTimersByTimeAsync(0);
    phone.destroyActivity();
    phone.read(reading(1_000));
    const next = app(phone);
    next.watch({ ...MOVING, owner: 'tech-2' });
    await vi.advanceTimersByTimeAsync(0);
    phone.read(reading(2_000));
    expect(next.seen.map(([time]) => time)).toEqual([2_000]);
  });

  it("reports the plugin's refusals and problems to the live subscriber only", async () => {
    const phone = new FakeTrackingPhone();
    phone.locationOn = false;
    const { watch, errors } = app(phone);
    const stop = watch(MOVING);
    await vi.advanceTimersByTimeAsync(0);
    phone.locationOn = true;
    stop();
    watch(MOVING);
    await vi.advanceTimersByTimeAsync(0);
    phone.withdraw();
    expect(errors).toEqual(['serviceDisabled', 'permissionDenied']);
  });
});

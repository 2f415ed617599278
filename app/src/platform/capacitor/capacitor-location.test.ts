import type {
  CallbackError,
  Location as NativeFix,
  WatcherOptions,
} from '@capacitor-community/background-geolocation';
import type { PermissionStatus } from '@capacitor/geolocation';
import { describe, expect, it } from 'vitest';
import type { Position } from '../ports';
import { createCapacitorLocation, locationErrorOf, permissionOf } from './capacitor-location';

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
    ['NOT_AUTHORIZED', 'Location services disabled.', 'serviceDisabled'],
    ['NOT_AUTHORIZED', 'Permission denied.', 'permissionDenied'],
    ['OS-PLUG-GLOC-0015', 'Google Play Services error.', 'unknown'],
  ])('%s "%s" is %s', (code, message, kind) => {
    expect(locationErrorOf(Object.assign(new Error(message), { code })).kind).toBe(kind);
  });
});

describe('the position stream', () => {
  function stream(intervalMs: number) {
    let deliver: (fix?: NativeFix, error?: CallbackError) => void = () => undefined;
    const watched: WatcherOptions[] = [];
    const removed: string[] = [];
    const unused = () => Promise.reject(new Error('not used here'));
    const location = createCapacitorLocation(
      { checkPermissions: unused, requestPermissions: unused, getCurrentPosition: unused },
      {
        addWatcher: async (options, callback) => {
          watched.push(options);
          deliver = callback;
          return 'w1';
        },
        removeWatcher: async ({ id }) => void removed.push(id),
        openSettings: async () => undefined,
      },
    );
    const positions: Position[] = [];
    const errors: string[] = [];
    const stop = location.watchPosition(
      {
        accuracy: 'high',
        distanceFilterM: 5,
        intervalMs,
        foregroundNotification: { title: 'Job J-1001', text: 'Fibre install', channelName: 'x', icon: 'y' },
      },
      (position) => positions.push(position),
      (error) => errors.push(error.kind),
    );
    const fix = (time: number): NativeFix => ({
      latitude: 7.07,
      longitude: 125.6,
      accuracy: 8,
      altitude: null,
      altitudeAccuracy: null,
      simulated: false,
      bearing: 90,
      speed: 3,
      time,
    });
    return {
      deliver: (time: number) => deliver(fix(time)),
      fail: deliver,
      stop,
      positions,
      errors,
      watched,
      removed,
    };
  }

  it('shows the tracking notification and keeps the stream interval the plugin does not know', () => {
    const s = stream(10_000);
    for (const time of [0, 1_000, 9_999, 10_000, 15_000, 20_000]) s.deliver(time);
    expect(s.watched).toEqual([
      {
        backgroundTitle: 'Job J-1001',
        backgroundMessage: 'Fibre install',
        distanceFilter: 5,
        requestPermissions: false,
        stale: false,
      },
    ]);
    expect(s.positions.map((p) => [p.timestamp, p.heading])).toEqual([
      [0, 90],
      [10_000, 90],
      [20_000, 90],
    ]);
  });

  it('reports errors, and after stopping removes the watcher and passes on nothing more', async () => {
    const s = stream(0);
    s.fail(undefined, Object.assign(new Error('Permission denied.'), { code: 'NOT_AUTHORIZED' }));
    s.stop();
    s.deliver(5);
    s.fail(undefined, Object.assign(new Error('Location services disabled.'), { code: 'NOT_AUTHORIZED' }));
    await Promise.resolve();
    await Promise.resolve();
    expect([s.errors, s.positions, s.removed]).toEqual([['permissionDenied'], [], ['w1']]);
  });
});

// The development drive played through the real tracker: what a developer watches in the browser.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { AppLifecycleObserver } from '../observability/app-lifecycle-observer';
import { FakeBattery } from '../platform/fakes/fake-battery';
import { FakeDevice } from '../platform/fakes/fake-device';
import { createTraceLocation, driveToJobJ1001 } from '../platform/web/trace-location';
import { checkStartWorkOnSite } from './on-site-rules';
import { LocationService } from './location-service';
import type { ScreenContext } from '../core/screen-context';
import type { Location, PositionStreamSettings } from '../platform/ports';

const J1001 = { latitude: 7.0731, longitude: 125.6128 };

// The drive lasts many minutes, so a fake clock plays it without waiting.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

it('the drive to J-1001 speeds tracking up, arrives once, passes the start gate and ends stationary', async () => {
  const trace = createTraceLocation(driveToJobJ1001());
  const subscriptions: PositionStreamSettings[] = [];
  const location: Location = {
    ...trace,
    // Notes the settings before passing the call on. The service changes its pace by subscribing
    // again, so the last entry shows the current mode.
    watchPosition: (settings, onPosition, onError) => {
      subscriptions.push(settings);
      return trace.watchPosition(settings, onPosition, onError);
    },
  };
  const arrivals: string[] = [];
  const snacks: string[] = [];
  const screen: ScreenContext = {
    isMounted: () => true,
    snack: (text) => void snacks.push(text),
    push: async () => undefined,
    dialog: async () => null,
  };
  const service = new LocationService({
    location,
    battery: new FakeBattery(),
    device: new FakeDevice(),
    api: { post: async () => null },
    db: {
      enqueue: async () => undefined,
      queuedLocationPoints: () => Promise.reject(new Error('uploads succeed here')),
      pruneOldestLocationBatches: async () => undefined,
    },
    notifications: { showArrival: (label) => void arrivals.push(label), showSystemAlert: () => undefined },
    telemetry: { record: () => undefined },
    lifecycle: new AppLifecycleObserver(),
  });

  // The check is started, the clock is given a turn, and only then is the result awaited; awaiting
  // first could hang, since nothing would move the fake clock.
  const farAway = checkStartWorkOnSite(location, J1001, screen);
  await vi.advanceTimersByTimeAsync(0);
  expect((await farAway).allowed).toBe(false);

  await service.startJobTracking({
    jobId: 'J-1001',
    ...J1001,
    jobNumber: 'J-1001',
    jobTitle: 'Fiber install',
  });
  // One minute in, the stream is on the fast 10 s interval and the site is still out of range.
  await vi.advanceTimersByTimeAsync(60_000);
  expect(subscriptions.at(-1)).toMatchObject({ intervalMs: 10_000 });
  expect(arrivals).toEqual([]);

  // Fifteen more minutes cover the rest of the drive and the stop at the site. One arrival is
  // expected, although readings go on after it.
  await vi.advanceTimersByTimeAsync(15 * 60_000);
  expect(arrivals).toEqual(['J-1001']);
  expect(subscriptions.at(-1)?.foregroundNotification).toMatchObject({
    title: 'Job J-1001',
    text: 'On-site — stationary',
  });
  const onSite = checkStartWorkOnSite(location, J1001, screen);
  await vi.advanceTimersByTimeAsync(0);
  expect((await onSite).allowed).toBe(true);
  // Only the refused check from about 2 km away left a message; the one that passed adds none.
  expect(snacks).toEqual([
    expect.stringMatching(/^Must be within 300 m of job site\. You are 2\.\d km away\.$/),
  ]);
  // Ends tracking while the fake clock is still installed.
  service.stop();
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Position } from '../ports';
import { createTraceLocation, driveTraceFromJson, driveToJobJ1001, type DriveTrace } from './trace-location';

const point = (t: number, latitude: number) => ({
  t,
  latitude,
  longitude: 125.61,
  accuracy: 5,
  speed: 3,
  heading: -1,
});

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('reading a trace', () => {
  it.each([
    ['not an object', [], 'trace: expected an object'],
    ['no name', { points: [point(0, 7)] }, 'trace.name: expected a string'],
    ['no points', { name: 'x', points: [] }, 'trace.points: expected a list of points'],
    [
      'a text latitude',
      { name: 'x', points: [{ ...point(0, 7), latitude: '7' }] },
      'trace.points[0].latitude: expected a number',
    ],
    [
      'time going back',
      { name: 'x', points: [point(5, 7), point(4, 7)] },
      'trace.points[1].t: goes back in time',
    ],
  ])('refuses %s', (_case, json, message) => {
    expect(() => driveTraceFromJson(json)).toThrow(new TypeError(message));
  });

  it('the shipped drive reads', () => {
    const drive = driveToJobJ1001();
    expect(drive.name).toBe('Drive to J-1001');
    expect(drive.points.length).toBeGreaterThan(20);
  });
});

describe('playing a trace', () => {
  const trace: DriveTrace = driveTraceFromJson({
    name: 'three steps north',
    points: [point(0, 7), point(10, 7.001), point(20, 7.002)],
  });

  it('delivers each point at its time, sped up, through the stream filter, and stops when cancelled', async () => {
    const location = createTraceLocation(trace, { speedup: 2 });
    const seen: Position[] = [];
    const cancel = location.watchPosition(
      { accuracy: 'high', distanceFilterM: 5, intervalMs: 1000 },
      (p) => seen.push(p),
      () => undefined,
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(seen.map((p) => p.latitude)).toEqual([7]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen.map((p) => p.latitude)).toEqual([7, 7.001]);
    expect(seen[1]).toMatchObject({ speed: 3, heading: null });
    cancel();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(seen).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a later subscription and the current position pick the drive up where it is', async () => {
    const location = createTraceLocation(trace);
    expect((await location.currentPosition({ accuracy: 'high', timeLimitMs: 8000 })).latitude).toBe(7);
    await vi.advanceTimersByTimeAsync(25_000);
    expect((await location.currentPosition({ accuracy: 'high', timeLimitMs: 8000 })).latitude).toBe(7.002);
    const seen: number[] = [];
    location.watchPosition(
      { accuracy: 'low', distanceFilterM: 10, intervalMs: 60_000 },
      (p) => seen.push(p.latitude),
      () => undefined,
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual([7.002]);
  });
});

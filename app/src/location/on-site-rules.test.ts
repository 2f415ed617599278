import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ScreenContext, SnackTone } from '../core/screen-context';
import { ScriptedLocation, positionAt } from '../platform/fakes/scripted-location';
import { LocationError, type LocationPermission } from '../platform/ports';
import { checkArrival, checkChecklistOnSite, checkStartWorkOnSite, type JobSite } from './on-site-rules';

const SITE = { latitude: 7.0731, longitude: 125.6128 };
const DEG_PER_M = 180 / Math.PI / 6378137;
const metresNorth = (m: number) => positionAt(SITE.latitude + m * DEG_PER_M, SITE.longitude);

function screen(mounted = true) {
  const snacks: Array<{ text: string; tone: SnackTone; seconds: number | undefined }> = [];
  const context: ScreenContext = {
    isMounted: () => mounted,
    snack: (text, tone, seconds) => void snacks.push({ text, tone, seconds }),
    push: async () => undefined,
    dialog: async () => null,
  };
  return { context, snacks };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const gates = [
  {
    name: 'start of work',
    limitMs: 8000,
    seconds: 4,
    refusal: (distance: string) => `Must be within 300 m of job site. You are ${distance} away.`,
    run: async (location: ScriptedLocation, job: JobSite, context: ScreenContext) => {
      const gate = await checkStartWorkOnSite(location, job, context);
      return { allowed: gate.allowed, position: gate.position };
    },
  },
  {
    name: 'checklist',
    limitMs: 6000,
    seconds: 3,
    refusal: (distance: string) => `Must be on-site to check this item. You are ${distance} away.`,
    run: async (location: ScriptedLocation, job: JobSite, context: ScreenContext) => ({
      allowed: await checkChecklistOnSite(location, job, context),
      position: null,
    }),
  },
];

describe.each(gates)('the $name gate', ({ limitMs, seconds, refusal, run }) => {
  /** Runs the gate with the position answering after `delayMs`. */
  async function gate(options: {
    job?: JobSite;
    permission?: LocationPermission;
    at?: number | Error | null;
    delayMs?: number;
    mounted?: boolean;
  }) {
    const location = new ScriptedLocation();
    location.permission = options.permission ?? 'whileInUse';
    const at = options.at === undefined ? 1534 : options.at;
    location.current = typeof at === 'number' ? metresNorth(at) : at;
    location.currentDelayMs = options.delayMs ?? 100;
    const { context, snacks } = screen(options.mounted ?? true);
    const result = run(location, options.job ?? SITE, context);
    await vi.advanceTimersByTimeAsync(limitMs + 1000);
    return { ...(await result), snacks, location };
  }

  it.each<[string, Parameters<typeof gate>[0]]>([
    ['no latitude', { job: { latitude: null, longitude: SITE.longitude } }],
    ['no coordinates at all', { job: {} }],
    ['permission denied', { permission: 'denied' }],
    ['permission denied forever', { permission: 'deniedForever' }],
    ['no position within the time limit', { delayMs: limitMs }],
    ['no position at all', { at: null }],
    ['a platform error', { at: new LocationError('unknown', 'provider gone') }],
  ])('lets the action through on %s, without a message', async (_case, options) => {
    const result = await gate(options);
    expect(result.allowed).toBe(true);
    expect(result.position).toBeNull();
    expect(result.snacks).toEqual([]);
  });

  it('asks once for a precise position within its time limit, without requesting permission', async () => {
    const { location } = await gate({ at: 250 });
    expect(location.positionRequests).toEqual([{ accuracy: 'high', timeLimitMs: limitMs }]);
    expect(location.permissionRequests).toBe(0);
  });

  it.each([
    [250, true],
    [300, true],
    [300.0000000003, false],
  ])('at %s m allowed: %s', async (metres, allowed) => {
    expect((await gate({ at: metres })).allowed).toBe(allowed);
  });

  it.each([
    [1534, '1.5 km'],
    [312.4, '312 m'],
  ])('refuses at %s m with an orange message naming %s', async (metres, distance) => {
    const result = await gate({ at: metres, delayMs: limitMs - 1 });
    expect(result.allowed).toBe(false);
    expect(result.snacks).toEqual([{ text: refusal(distance), tone: 'warning', seconds }]);
  });

  it('refuses silently when the asking screen is gone', async () => {
    const result = await gate({ mounted: false });
    expect(result.allowed).toBe(false);
    expect(result.snacks).toEqual([]);
  });
});

it('the start-of-work gate hands back the position it allowed on', async () => {
  const location = new ScriptedLocation();
  location.current = metresNorth(250);
  const running = checkStartWorkOnSite(location, SITE, screen().context);
  await vi.advanceTimersByTimeAsync(0);
  expect((await running).position).toBe(location.current);
});

describe('checkArrival', () => {
  const job = { jobId: 'J-7', jobNumber: null, ...SITE };

  it.each([
    ['within range, not yet announced', job, [], ['J-7']],
    ['already announced', job, ['J-7'], []],
    ['no job', null, [], []],
    ['no job coordinates', { ...job, longitude: null }, [], []],
  ] as const)('%s', async (_case, tracked, announced, shown) => {
    const arrivals: string[] = [];
    checkArrival(metresNorth(100), tracked, new Set(announced), {
      showArrival: (label) => void arrivals.push(label),
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(arrivals).toEqual(shown);
  });

  it('a failing notification facility does not break the reading handling', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const arrived = new Set<string>();
    checkArrival(metresNorth(0), job, arrived, {
      showArrival: () => Promise.reject(new Error('no channel')),
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(arrived.has('J-7')).toBe(true);
    expect(log).toHaveBeenCalledWith('LocationService: arrival notification failed: Error: no channel');
    log.mockRestore();
  });
});

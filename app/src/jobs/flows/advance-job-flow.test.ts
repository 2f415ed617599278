import { describe, expect, it } from 'vitest';
import { ValueNotifier } from '../../core/observable';
import { ScriptedLocation, positionAt } from '../../platform/fakes/scripted-location';
import { scriptedScreen } from '../../testing/scripted-screen';
import type { TrackingStatus } from '../../location/tracking-status';
import { jobFromJson } from '../job';
import { advanceJob, advanceLabel } from './advance-job-flow';

const SITE = { latitude: 7.0731, longitude: 125.6128 };
const DEG_PER_M = 180 / Math.PI / 6378137;
const metresNorth = (m: number) => positionAt(SITE.latitude + m * DEG_PER_M, SITE.longitude);
const job = (fields: object = SITE) => jobFromJson({ id: 'J-1', job_number: 'N-1', title: 'T', ...fields });

function world(
  options: {
    ok?: boolean | 'queued';
    error?: string | null;
    at?: number;
    permission?: 'denied';
  } = {},
) {
  const calls: string[] = [];
  const events: unknown[] = [];
  const location = new ScriptedLocation();
  const status = new ValueNotifier<TrackingStatus>({ jobId: null, state: 'running' });
  location.current = options.at === undefined ? null : metresNorth(options.at);
  if (options.permission) location.permission = options.permission;
  const deps = {
    jobs: {
      error: options.error ?? null,
      updateStatus: async (id: string, target: string) => {
        calls.push(`status ${id} ${target}`);
        // As the tracking service does on a change the provider made.
        if ((options.ok ?? true) !== false && ['en_route', 'in_progress'].includes(target)) {
          status.value = { jobId: id, state: 'starting' };
        }
        return options.ok ?? true;
      },
    },
    location,
    tracker: {
      sendSinglePoint: async () => void calls.push('point'),
      status,
    },
    telemetry: { record: (...args: unknown[]) => void events.push(args) },
    haptic: () => void calls.push('haptic'),
    reload: async () => void calls.push('reload'),
  };
  return { deps, calls, events, status };
}

describe('the advance button', () => {
  it.each([
    ['accepted', 'Accept Job'],
    ['en_route', 'Start Driving'],
    ['in_progress', 'Start Work'],
    ['completed', 'Next: Completed'],
    ['odd', 'Next: odd'],
  ])('to %s reads %s', (target, label) => expect(advanceLabel(target)).toBe(label));
});

describe('advancing a job', () => {
  // The flow leaves tracking itself to the tracking service: it never starts or stops the tracker.
  it.each([
    ['accept', 'accepted', SITE, false],
    ['start driving with a site: then the driving map', 'en_route', SITE, true],
    ['start driving without a site: no map', 'en_route', {}, false],
  ] as const)('%s', async (_name, target, site, drives) => {
    const w = world();
    const screen = scriptedScreen();
    const updating = new ValueNotifier(false);
    expect(await advanceJob(screen.ctx, w.deps, { jobId: 'J-1', job: job(site), target }, updating)).toBe(
      true,
    );
    expect(w.calls).toEqual(['haptic', `status J-1 ${target}`, 'reload']);
    expect(updating.value).toBe(false);
    expect(screen.pushed.map((p) => p.screen)).toEqual(drives ? ['navigation'] : []);
    expect(w.events).toEqual(
      drives
        ? [['jobLifecycle', { action: 'driving', job_id: 'J-1', job_number: 'N-1', job_type: null }, 'J-1']]
        : [],
    );
    expect(w.status.value).toEqual(
      target === 'accepted' ? { jobId: null, state: 'running' } : { jobId: 'J-1', state: 'starting' },
    );
  });

  it.each([
    [
      'the first reading: shared',
      { jobId: 'J-1', state: 'running' },
      'GPS tracking active — your location is being shared.',
      'info',
      3,
    ],
    [
      'permission refused: not shared',
      { jobId: 'J-1', state: 'off' },
      'GPS tracking is off — your location is not being shared.',
      'warning',
      4,
    ],
    ['another job followed since: nothing said', { jobId: 'J-2', state: 'running' }, null, null, null],
    ['signed out since: nothing said', { jobId: null, state: 'stopped' }, null, null, null],
  ] as const)(
    'once tracking has a word on the driven job, %s',
    async (_name, answer, text, tone, seconds) => {
      const w = world();
      const screen = scriptedScreen();
      await advanceJob(
        screen.ctx,
        w.deps,
        { jobId: 'J-1', job: job({}), target: 'en_route' },
        new ValueNotifier(false),
      );
      // Nothing is said while the tracker is still starting.
      expect(screen.snacks).toEqual([]);
      w.status.value = answer;
      w.status.value = { jobId: 'J-1', state: answer.state === 'off' ? 'running' : 'off' };
      expect(screen.snacks).toEqual(text === null ? [] : [{ text, tone, seconds }]);
      expect(w.status.listenerCount).toBe(0);
    },
  );

  it('says nothing of tracking once the screen is gone', async () => {
    const w = world();
    const screen = scriptedScreen();
    await advanceJob(
      screen.ctx,
      w.deps,
      { jobId: 'J-1', job: job({}), target: 'in_progress' },
      new ValueNotifier(false),
    );
    screen.close();
    w.status.value = { jobId: 'J-1', state: 'off' };
    expect(screen.snacks).toEqual([]);
  });

  it.each([
    [
      '1534 m away: refused with the distance, nothing sent',
      1534,
      undefined,
      ['Must be within 300 m of job site. You are 1.5 km away.'],
      [],
    ],
    [
      '250 m away: the position goes first',
      250,
      undefined,
      [],
      ['point', 'haptic', 'status J-1 in_progress'],
    ],
    [
      'without permission: no point, the change goes through',
      1534,
      'denied' as const,
      [],
      ['haptic', 'status J-1 in_progress'],
    ],
  ])('start work %s', async (_name, at, permission, snacks, firstCalls) => {
    const w = world({ at, ...(permission ? { permission } : {}) });
    const screen = scriptedScreen();
    const updating = new ValueNotifier(false);
    await advanceJob(screen.ctx, w.deps, { jobId: 'J-1', job: job(), target: 'in_progress' }, updating);
    expect(w.calls.slice(0, firstCalls.length)).toEqual(firstCalls);
    if (firstCalls.length === 0) expect(w.calls).toEqual([]);
    expect(screen.snacks.filter((s) => s.tone === 'warning').map((s) => s.text)).toEqual(snacks);
    expect(updating.value).toBe(false);
  });

  it.each([
    ['Status update failed: ApiException(409): no', 'Status update failed: ApiException(409): no'],
    [null, 'Update failed'],
  ])('a refused change shows the provider error %s in red', async (error, shown) => {
    const w = world({ ok: false, error });
    const screen = scriptedScreen();
    await advanceJob(
      screen.ctx,
      w.deps,
      { jobId: 'J-1', job: job(), target: 'accepted' },
      new ValueNotifier(false),
    );
    expect(screen.snacks).toEqual([{ text: shown, tone: 'error', seconds: 4 }]);
    expect(w.calls).toEqual(['haptic', 'status J-1 accepted']);
  });

  it.each([
    ['accepted', ['Accepted saved on this phone — will send when connected.']],
    [
      'en_route',
      [
        'En Route saved on this phone — will send when connected.',
        'En Route saved on this phone — will send when connected. GPS tracking active — your location is being shared.',
      ],
    ],
  ] as const)('says what was queued offline (%s)', async (target, said) => {
    const w = world({ ok: 'queued' });
    const screen = scriptedScreen();
    const request = { jobId: 'J-1', job: job({}), target };
    expect(await advanceJob(screen.ctx, w.deps, request, new ValueNotifier(false))).toBe(true);
    if (target === 'en_route') w.status.value = { jobId: 'J-1', state: 'running' };
    expect(screen.snacks.map((snack) => snack.text)).toEqual(said);
  });

  it('ignores a press while a change runs, and touches nothing once the screen closed', async () => {
    const w = world();
    const screen = scriptedScreen();
    const updating = new ValueNotifier(true);
    expect(
      await advanceJob(screen.ctx, w.deps, { jobId: 'J-1', job: job(), target: 'accepted' }, updating),
    ).toBe(false);
    expect(w.calls).toEqual([]);

    updating.value = false;
    w.deps.jobs.updateStatus = async () => {
      screen.close();
      return true;
    };
    await advanceJob(screen.ctx, w.deps, { jobId: 'J-1', job: job(), target: 'en_route' }, updating);
    expect([w.calls, screen.snacks, screen.pushed]).toEqual([['haptic'], [], []]);
  });
});

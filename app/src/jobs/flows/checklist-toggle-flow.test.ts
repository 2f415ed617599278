import { describe, expect, it } from 'vitest';
import { ValueNotifier } from '../../core/observable';
import { ScriptedLocation, positionAt } from '../../platform/fakes/scripted-location';
import { scriptedScreen } from '../../testing/scripted-screen';
import { jobFromJson } from '../job';
import type { QueuedResult } from '../jobs-provider';
import { toggleChecklist } from './checklist-toggle-flow';

const SITE = { latitude: 7.0731, longitude: 125.6128 };
const TWO_KM_NORTH = positionAt(SITE.latitude + 0.018, SITE.longitude);

function world(result: QueuedResult, checked = 0, status = 'in_progress') {
  const job = jobFromJson({
    id: 'J-1',
    status,
    ...SITE,
    checklist: [
      { id: 'c1', label: 'Inspect the site', is_required: 1, require_onsite: 1, is_checked: checked },
      { id: 'c2', label: 'Greet', is_required: 1, is_checked: 1 },
      { id: 'c3', label: 'Optional' },
    ],
  });
  const location = new ScriptedLocation();
  location.current = TWO_KM_NORTH;
  const sent: unknown[] = [];
  const events: unknown[] = [];
  const changing = new ValueNotifier<ReadonlySet<string>>(new Set());
  const seenChanging: string[][] = [];
  let reloaded = 0;
  const deps = {
    jobs: {
      toggleChecklistItem: async (...args: unknown[]) => {
        sent.push(args);
        seenChanging.push([...changing.value]);
        return result;
      },
    },
    location,
    telemetry: { record: (...args: unknown[]) => void events.push(args) },
    reload: async () => void (reloaded += 1),
  };
  return {
    job,
    item: job.checklist[0]!,
    deps,
    sent,
    events,
    changing,
    seenChanging,
    reloads: () => reloaded,
  };
}

describe('ticking a checklist item', () => {
  it('refuses an on-site item 2 km away: the gate message, nothing sent, still unticked', async () => {
    const w = world(true);
    const screen = scriptedScreen();
    await toggleChecklist(screen.ctx, w.deps, w.job, w.item, w.changing);
    expect([w.sent, w.item.is_checked]).toEqual([[], false]);
    expect(screen.snacks.map((s) => s.text)).toEqual([
      'Must be on-site to check this item. You are 2.0 km away.',
    ]);
  });

  it.each([
    [true, false, [], { checked: true, offline_queued: false, all_required_done: false, progress: '1/3' }],
    [
      'queued' as const,
      false,
      [['Saved offline — will sync when connected', 'warning', 2]],
      { checked: true, offline_queued: true, all_required_done: false, progress: '1/3' },
    ],
    [
      false,
      true,
      [['Failed to update checklist', 'error', 4]],
      { checked: false, offline_queued: false, all_required_done: true, progress: '2/3' },
    ],
  ])('unticking far away is sent at once; answered %s', async (result, after, snacks, event) => {
    const w = world(result, 1);
    const screen = scriptedScreen();
    await toggleChecklist(screen.ctx, w.deps, w.job, w.item, w.changing);
    expect(w.sent).toEqual([['J-1', 'c1', false]]);
    expect(w.seenChanging).toEqual([['c1']]);
    expect([w.item.is_checked, [...w.changing.value], w.reloads()]).toEqual([after, [], 1]);
    expect(screen.snacks.map((s) => [s.text, s.tone, s.seconds])).toEqual(snacks);
    expect(w.events).toEqual([
      ['checklistEvent', { item_id: 'c1', item_label: 'Inspect the site', ...event }, 'J-1'],
    ]);
  });

  it('ignores a tap on an item being sent', async () => {
    const w = world(true, 1);
    w.changing.value = new Set(['c1']);
    await toggleChecklist(scriptedScreen().ctx, w.deps, w.job, w.item, w.changing);
    expect([w.sent, w.item.is_checked]).toEqual([[], true]);
  });

  it.each(['completed', 'verified', 'cancelled'])(
    'leaves the items of a %s job as they are: nothing is sent, nothing flips',
    async (status) => {
      const w = world(true, 1, status);
      const screen = scriptedScreen();
      await toggleChecklist(screen.ctx, w.deps, w.job, w.item, w.changing);
      expect([w.sent, w.item.is_checked, w.reloads(), screen.snacks]).toEqual([[], true, 0, []]);
    },
  );
});

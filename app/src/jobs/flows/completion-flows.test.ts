import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../core/json';
import { ValueNotifier } from '../../core/observable';
import { scriptedScreen } from '../../testing/scripted-screen';
import type { ChecklistItem } from '../checklist-item';
import type { CompletionGap } from '../completion-facts';
import type { PhotoSummary } from '../photo-summary';
import { checklistVerdict } from './checklist-verdict';
import { openCompletion } from './complete-entry-flow';
import { parseSignalLevel, photoCountText, switchSign, validateCompletionForm } from './completion-form';
import { submitCompletion } from './completion-submit-flow';

describe('the completion form', () => {
  it.each([
    ['install', 'Done', '-65', { notes: null, signal: null }],
    [
      'install',
      '  ',
      '-2',
      { notes: 'Completion notes are required', signal: 'Must be between -120 and -3 dBm' },
    ],
    ['client_repair', 'Done', 'abc', { notes: null, signal: 'Enter a valid number' }],
    ['install', 'Done', '0x10', { notes: null, signal: 'Enter a valid number' }],
    ['install', 'Done', ' ', { notes: null, signal: 'Signal level is required' }],
    ['install', 'Done', '-120', { notes: null, signal: null }],
    ['install', 'Done', '-3', { notes: null, signal: null }],
    ['installation', 'Done', '', { notes: null, signal: null }],
    // A typographic minus, as some keyboards type it, is a minus; a minus sign alone is no number.
    ['install', 'Done', '\u221265', { notes: null, signal: null }],
    ['install', 'Done', '\u22122', { notes: null, signal: 'Must be between -120 and -3 dBm' }],
    ['install', 'Done', '\u2212', { notes: null, signal: 'Enter a valid number' }],
    ['install', 'Done', '65', { notes: null, signal: 'Must be between -120 and -3 dBm' }],
  ])('%s with notes "%s" and signal "%s"', (jobType, notes, signal, errors) =>
    expect(validateCompletionForm({ notes, signal, jobType })).toEqual(errors),
  );

  it.each([
    ['\u221265', -65],
    ['\u2013 23.5', null],
    ['\u201323.5', -23.5],
    ['-65', -65],
    ['--65', null],
  ])('reads the signal text "%s" as %s', (text, level) => expect(parseSignalLevel(text)).toBe(level));

  it.each([
    ['65', '-65'],
    ['-65', '65'],
    ['\u221265', '65'],
    ['+23', '-23'],
    ['', '-'],
    [' 70 ', '-70'],
  ])('the sign control turns "%s" into "%s"', (text, switched) => expect(switchSign(text)).toBe(switched));

  it.each([
    [0, '0 photos'],
    [1, '1 photo'],
    [2, '2 photos'],
  ])('counts %i as %s', (count, text) => expect(photoCountText(count)).toBe(text));
});

const summary = (counts: Record<string, number>, extra: Partial<PhotoSummary> = {}): PhotoSummary => ({
  counts: new Map(Object.entries(counts)),
  requiredSlots: ['router', 'cable_run', 'label'],
  jobType: 'install',
  ...extra,
});
const ALL_PHOTOS = { router: 1, cable_run: 1, label: 1 };
const DONE = { required_total: 2, all_required_done: true, missing: [] };

describe('marking a job complete', () => {
  function world(checklist: JsonObject | null, ok = true) {
    const completions: unknown[] = [];
    const events: unknown[] = [];
    const deps = {
      jobs: {
        error: null,
        checklistForCompletion: async () =>
          checklist === null ? null : { answer: checklist, items: [], queuedTicks: [] },
        completeJob: async (...args: unknown[]) => (completions.push(args), ok),
      },
      telemetry: { record: (...args: unknown[]) => void events.push(args) },
    };
    return { deps, completions, events };
  }
  const form = { jobId: 'J-1', notes: ' Done ', signal: '-65', customerAccepted: true };

  it.each([
    ['two photos', summary({ router: 2 }), DONE, 'At least 3 photos required (2 uploaded)'],
    ['three router photos', summary({ router: 3 }), DONE, 'Missing photos: Cable Run, Service Label'],
    ['no checklist verdict', summary(ALL_PHOTOS), null, 'Cannot verify checklist — check your connection.'],
    [
      'a checklist without a count',
      summary(ALL_PHOTOS),
      { all_required_done: true },
      'Cannot verify checklist — check your connection.',
    ],
    [
      'five steps missing',
      summary(ALL_PHOTOS),
      { required_total: 2, all_required_done: false, missing: ['a', 'b', 'c', 'd', 'e'] },
      'Complete SOP checklist first: a, b, c...',
    ],
  ])('stops at %s', async (_name, photos, checklist, text) => {
    const w = world(checklist);
    const screen = scriptedScreen();
    const submitting = new ValueNotifier(false);
    expect(await submitCompletion(screen.ctx, w.deps, form, photos, submitting)).toEqual({ kind: 'stopped' });
    expect([screen.snacks.map((s) => [s.text, s.seconds]), submitting.value, w.completions]).toEqual([
      [[text, 4]],
      false,
      [],
    ]);
  });

  it.each([
    ['an install, with its signal level', summary(ALL_PHOTOS), DONE, -65],
    [
      'no required steps although not done',
      summary(ALL_PHOTOS),
      { required_total: 0, all_required_done: false },
      -65,
    ],
    [
      'an installation, without a signal level, with other slots',
      summary(
        { router: 1, label: 1, other: 1 },
        { requiredSlots: ['router', 'label'], jobType: 'installation' },
      ),
      DONE,
      null,
    ],
  ])('completes %s', async (_name, photos, checklist, signal) => {
    const w = world(checklist);
    const screen = scriptedScreen();
    expect(await submitCompletion(screen.ctx, w.deps, form, photos, new ValueNotifier(false))).toEqual({
      kind: 'completed',
    });
    expect(w.completions).toEqual([['J-1', 'Done', true, signal]]);
    expect(w.events).toEqual([
      [
        'jobLifecycle',
        { action: 'completed', job_id: 'J-1', job_type: photos.jobType, photo_count: 3 },
        'J-1',
      ],
    ]);
  });

  it('checks the form before anything else, and tells a refusal in red', async () => {
    const w = world(DONE, false);
    const screen = scriptedScreen();
    const invalid = await submitCompletion(
      screen.ctx,
      w.deps,
      { ...form, notes: '' },
      summary({}),
      new ValueNotifier(false),
    );
    expect(invalid).toMatchObject({ kind: 'invalid', errors: { notes: 'Completion notes are required' } });
    expect(screen.snacks).toEqual([]);
    await submitCompletion(screen.ctx, w.deps, form, summary(ALL_PHOTOS), new ValueNotifier(false));
    expect(screen.snacks).toEqual([{ text: 'Failed to complete job', tone: 'error', seconds: 4 }]);
  });
});

describe('the completion entry', () => {
  const gapsOf = (gaps: CompletionGap[]) => ({ completionGaps: async () => gaps });

  it.each([
    [['checklist'], 'its SOP checklist'],
    [['photos'], 'its photos'],
    [['checklist', 'photos'], 'its SOP checklist and its photos'],
  ] as Array<[CompletionGap[], string]>)(
    'offline, without %j kept: Connection Required naming it, and no completion screen',
    async (gaps, named) => {
      const screen = scriptedScreen();
      expect(
        await openCompletion(
          screen.ctx,
          { health: { value: 'offline' }, jobs: gapsOf(gaps), reload: async () => undefined },
          'J-1',
        ),
      ).toBe(false);
      expect(screen.dialogs).toEqual([
        {
          title: 'Connection Required',
          message:
            `To complete this job without a network, the phone needs what the server last said about ` +
            `${named}, and it has not had that yet.\n\nConnect to the internet and try again.`,
          actions: [{ label: 'OK', value: 'ok' }],
        },
      ]);
      expect(screen.pushed).toEqual([]);
    },
  );

  it('offline, with what the rules need kept: opens the completion screen', async () => {
    const screen = scriptedScreen({ pushResult: true });
    await openCompletion(
      screen.ctx,
      { health: { value: 'offline' }, jobs: gapsOf([]), reload: async () => undefined },
      'J-1',
    );
    expect([screen.dialogs, screen.pushed]).toEqual([
      [],
      [{ screen: 'completion', props: { jobId: 'J-1' } }],
    ]);
  });

  it.each([
    [true, 1],
    [undefined, 0],
  ])('online: opens the completion screen; closed with %s reloads %i times', async (result, reloads) => {
    const screen = scriptedScreen({ pushResult: result });
    let reloaded = 0;
    await openCompletion(
      screen.ctx,
      {
        health: { value: 'connected' },
        jobs: gapsOf(['checklist']),
        reload: async () => void (reloaded += 1),
      },
      'J-1',
    );
    expect([screen.pushed, reloaded]).toEqual([[{ screen: 'completion', props: { jobId: 'J-1' } }], reloads]);
  });
});

describe('the checklist rule with ticks still in the queue', () => {
  const item = (id: string, required: boolean, checked: boolean): ChecklistItem => ({
    id,
    label: `Step ${id}`,
    is_required: required,
    require_onsite: false,
    is_checked: checked,
    checked_at: null,
    checked_by: null,
  });
  // Two required steps, the first ticked on the server; one optional step.
  const items = [item('1', true, true), item('2', true, false), item('3', false, false)];
  const answer = { required_total: 2, all_required_done: false, missing: ['Step 2'] };
  const tick = (id: string, checked = true) => ({ item_id: id, is_checked: checked });

  it.each([
    ['no queued tick: the answer decides', [], { blocked: true, missing: ['Step 2'] }],
    ['the missing step ticked in the queue', [tick('2')], { blocked: false, missing: [] }],
    ['only the optional step ticked', [tick('3')], { blocked: true, missing: ['Step 2'] }],
    ['ticked, then unticked again', [tick('2'), tick('2', false)], { blocked: true, missing: ['Step 2'] }],
    [
      'the missing one ticked, a done one unticked',
      [tick('2'), tick('1', false)],
      { blocked: true, missing: ['Step 1'] },
    ],
  ])('%s', (_name, queuedTicks, verdict) =>
    expect(checklistVerdict({ answer, items, queuedTicks })).toEqual(verdict),
  );

  it("counts against the server's number of required steps, which may be more than the phone knows", () =>
    expect(
      checklistVerdict({
        answer: { required_total: 3, all_required_done: false, missing: ['Step 2', 'Step 9'] },
        items,
        queuedTicks: [tick('2')],
      }),
    ).toEqual({ blocked: true, missing: ['Step 9'] }));

  it('goes on no answer without a count, queued ticks or not', () =>
    expect(
      checklistVerdict({ answer: { all_required_done: true }, items, queuedTicks: [tick('2')] }),
    ).toBeNull());
});

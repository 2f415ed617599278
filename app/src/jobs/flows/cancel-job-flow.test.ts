import { describe, expect, it } from 'vitest';
import { scriptedScreen } from '../../testing/scripted-screen';
import {
  CANCEL_NEEDS_CONNECTION,
  CANCEL_REASON_TOO_SHORT,
  cancelJob,
  cancelReasonVerdict,
} from './cancel-job-flow';

describe('the cancel dialog', () => {
  it.each([
    ['abcd   ', false, { problem: CANCEL_REASON_TOO_SHORT }],
    ['', false, { problem: CANCEL_REASON_TOO_SHORT }],
    ['  abcde ', false, { reason: 'abcde' }],
    // Offline, a good reason still cannot go: the dialog says so instead of closing on nothing.
    ['  abcde ', true, { problem: CANCEL_NEEDS_CONNECTION }],
    ['abc', true, { problem: CANCEL_REASON_TOO_SHORT }],
  ])('"%s" (offline: %s) gives %j', (text, offline, verdict) =>
    expect(cancelReasonVerdict(text, offline)).toEqual(verdict),
  );
});

describe('cancelling a job', () => {
  function world(reason: string | null, fails = false) {
    const sent: unknown[] = [];
    let reloaded = 0;
    const deps = {
      api: {
        post: async (path: string, body?: unknown) => {
          sent.push([path, body]);
          if (fails) throw new Error('offline');
          return {};
        },
      },
      askReason: async () => reason,
      reload: async () => void (reloaded += 1),
    };
    return { deps, sent, reloads: () => reloaded };
  }

  it('sends the reason, says so and reloads', async () => {
    const screen = scriptedScreen();
    const w = world('abcde');
    expect(await cancelJob(screen.ctx, w.deps, 'J-1')).toBe(true);
    expect(w.sent).toEqual([['/field/jobs/J-1/cancel', { reason: 'abcde' }]]);
    expect([screen.snacks, w.reloads()]).toEqual([[{ text: 'Job cancelled', tone: 'info', seconds: 4 }], 1]);
  });

  it('Back sends nothing; a failure rejects with no message and no reload', async () => {
    const screen = scriptedScreen();
    const back = world(null);
    expect(await cancelJob(screen.ctx, back.deps, 'J-1')).toBe(false);
    expect(back.sent).toEqual([]);
    const failing = world('abcde', true);
    await expect(cancelJob(screen.ctx, failing.deps, 'J-1')).rejects.toThrow('offline');
    expect([screen.snacks, failing.reloads()]).toEqual([[], 0]);
  });
});

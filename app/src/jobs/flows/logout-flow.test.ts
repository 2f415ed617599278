import { describe, expect, it } from 'vitest';
import type { DialogOptions, ScreenContext } from '../../core/screen-context';
import { confirmAndLogout } from './logout-flow';

/** A screen that answers each dialog with the next scripted choice and remembers what it was asked. */
function screen(choices: Array<string | null>) {
  const asked: DialogOptions[] = [];
  const ctx: ScreenContext = {
    isMounted: () => true,
    snack: () => undefined,
    push: async () => undefined,
    dialog: async (options) => {
      asked.push(options);
      return choices.shift() ?? null;
    },
  };
  return { ctx, asked };
}

function world(queued: number[]) {
  const calls: string[] = [];
  let count = queued.shift() ?? 0;
  return {
    calls,
    deps: {
      auth: { logout: async () => void calls.push('logout') },
      pendingCount: async () => count,
      syncNow: async () => {
        calls.push('sync');
        count = queued.shift() ?? count;
      },
    },
  };
}

const shown = (options: DialogOptions) => [options.message, options.actions.map((action) => action.label)];

describe('the logout flow', () => {
  it('asks plainly when nothing is queued, and signs out on Logout', async () => {
    const { ctx, asked } = screen(['logout']);
    const w = world([0]);
    let signedOut = false;
    expect(await confirmAndLogout(ctx, w.deps, () => (signedOut = true))).toBe(true);
    expect(asked.map(shown)).toEqual([['Are you sure you want to logout?', ['Cancel', 'Logout']]]);
    expect([w.calls, signedOut]).toEqual([['logout'], true]);
  });

  it.each([
    [1, '1 change has not been sent yet. It stays on this phone and is sent when you sign in again.'],
    [3, '3 changes have not been sent yet. They stay on this phone and are sent when you sign in again.'],
  ])('says that %i queued change(s) would be lost, and Cancel keeps them', async (count, message) => {
    const { ctx, asked } = screen(['cancel']);
    const w = world([count]);
    expect(await confirmAndLogout(ctx, w.deps, () => undefined)).toBe(false);
    expect(asked.map(shown)).toEqual([[message, ['Cancel', 'Sync now', 'Logout']]]);
    expect(w.calls).toEqual([]);
  });

  it('syncs on "Sync now" and asks again with what is left', async () => {
    const { ctx, asked } = screen(['sync', 'sync', 'logout']);
    const w = world([3, 1, 0]);
    expect(await confirmAndLogout(ctx, w.deps, () => undefined)).toBe(true);
    expect(asked.map((options) => options.message)).toEqual([
      '3 changes have not been sent yet. They stay on this phone and are sent when you sign in again.',
      '1 change has not been sent yet. It stays on this phone and is sent when you sign in again.',
      'Are you sure you want to logout?',
    ]);
    expect(w.calls).toEqual(['sync', 'sync', 'logout']);
  });

  it('does nothing when dismissed', async () => {
    const { ctx } = screen([null]);
    const w = world([2]);
    expect(await confirmAndLogout(ctx, w.deps, () => undefined)).toBe(false);
    expect(w.calls).toEqual([]);
  });
});

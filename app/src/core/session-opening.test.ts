import { describe, expect, it } from 'vitest';
import { SessionOpening, type SessionOpeningDeps } from './session-opening';

function opening(overrides: Partial<SessionOpeningDeps> = {}) {
  const calls: string[] = [];
  const deps: SessionOpeningDeps = {
    signInStored: async () => true,
    wantData: () => void calls.push('want data'),
    checkStorage: async () => {
      calls.push('storage');
      return null;
    },
    restoreSession: async () => void calls.push('restore'),
    startUpdateCheck: async () => void calls.push('update check'),
    ...overrides,
  };
  return { opening: new SessionOpening(deps), calls };
}

describe('the session opening', () => {
  it('opens the data, then restores the sign-in, then starts the update check, once however often asked', async () => {
    const { opening: start, calls } = opening();
    const seen: string[] = [];
    start.subscribe(() => seen.push(start.value.phase));
    expect(start.value.phase).toBe('opening');
    await Promise.all([start.open(), start.open()]);
    await start.open();
    expect(calls).toEqual(['want data', 'storage', 'restore', 'update check']);
    expect(seen).toEqual(['open']);
  });

  it.each([
    ['the data cannot be checked', { checkStorage: () => Promise.reject(new Error('disk gone')) }],
    ['the stored sign-in cannot be read', { restoreSession: () => Promise.reject(new Error('locked')) }],
    ['the update check fails', { startUpdateCheck: () => Promise.reject(new Error('offline')) }],
  ])('still opens when %s', async (_, overrides) => {
    const { opening: start } = opening(overrides);
    await expect(start.open()).resolves.toBeUndefined();
    expect(start.value).toEqual({ phase: 'open' });
  });

  it('stops before the restore when the data must not be used', async () => {
    const { opening: start, calls } = opening({ checkStorage: async () => 'Written by a newer version.' });
    await start.open();
    expect(start.value).toEqual({ phase: 'unusable', reason: 'Written by a newer version.' });
    expect(calls).toEqual(['want data', 'update check']);
  });

  it('takes a store that cannot say whether a sign-in is kept as holding one', async () => {
    const { opening: start, calls } = opening({ signInStored: () => Promise.reject(new Error('locked')) });
    await start.open();
    expect(calls).toEqual(['want data', 'storage', 'restore', 'update check']);
  });
});

describe('the opening with no sign-in stored', () => {
  /** A storage check that answers when told. */
  function heldCheck() {
    let answer: (reason: string | null) => void = () => undefined;
    const check = new Promise<string | null>((resolve) => (answer = resolve));
    return { check: () => check, answer };
  }

  it('opens for the sign-in screen without waiting for the data, and does not ask for it', async () => {
    const held = heldCheck();
    const { opening: start, calls } = opening({ signInStored: async () => false, checkStorage: held.check });
    await start.open();
    expect(start.value).toEqual({ phase: 'open' });
    expect(calls).toEqual(['restore', 'update check']);

    let checked = false;
    const after = start.dataChecked().then((state) => {
      checked = true;
      return state;
    });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(checked).toBe(false);
    held.answer(null);
    await expect(after).resolves.toEqual({ phase: 'open' });
  });

  it.each([
    ['before the sign-in is restored', true],
    ['after the sign-in screen is open', false],
  ])('stops at data this version cannot read, found %s', async (_, early) => {
    const held = heldCheck();
    const { opening: start } = opening({ signInStored: async () => false, checkStorage: held.check });
    if (early) held.answer('Written by a newer version.');
    await start.open();
    if (!early) {
      expect(start.value).toEqual({ phase: 'open' });
      held.answer('Written by a newer version.');
    }
    await expect(start.dataChecked()).resolves.toEqual({
      phase: 'unusable',
      reason: 'Written by a newer version.',
    });
  });

  it('counts a check that fails as data to be met where it is used', async () => {
    const { opening: start } = opening({
      signInStored: async () => false,
      checkStorage: () => Promise.reject(new Error('disk gone')),
    });
    await expect(start.dataChecked()).resolves.toEqual({ phase: 'open' });
  });
});

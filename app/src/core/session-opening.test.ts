import { describe, expect, it } from 'vitest';
import { SessionOpening, type SessionOpeningDeps } from './session-opening';

function opening(overrides: Partial<SessionOpeningDeps> = {}) {
  const calls: string[] = [];
  const deps: SessionOpeningDeps = {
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
    expect(calls).toEqual(['storage', 'restore', 'update check']);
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
    expect(calls).toEqual(['update check']);
  });
});

/*
 * Checks that the orientation lock and the vibration pass their request on where the browser
 * supports it, and resolve quietly where support is refused, partial or absent.
 */
import { describe, expect, it } from 'vitest';
import { createWebHaptics, createWebScreenOrientation } from './web-screen';

describe('web screen orientation and haptics', () => {
  it('locks to portrait, and a browser that refuses or lacks the lock is no error', async () => {
    const asked: string[] = [];
    await createWebScreenOrientation({ lock: async (o) => void asked.push(o) }).lockPortrait();
    expect(asked).toEqual(['portrait']);
    // Three ways to lack the lock: a method that rejects, an object without methods, and no
    // orientation object at all.
    for (const orientation of [
      { lock: () => Promise.reject(new Error('NotSupportedError')) },
      {},
      undefined,
    ]) {
      await expect(createWebScreenOrientation(orientation).lockPortrait()).resolves.toBeUndefined();
      await expect(createWebScreenOrientation(orientation).unlock()).resolves.toBeUndefined();
    }
  });

  it('taps 10 ms where there is a vibrator, and does nothing where there is none', async () => {
    const pulses: number[] = [];
    // push returns the new length, so the comparison gives the boolean that a vibrate function
    // must return.
    await createWebHaptics((ms) => pulses.push(ms) > 0).tap();
    expect(pulses).toEqual([10]);
    await expect(createWebHaptics(undefined).tap()).resolves.toBeUndefined();
  });
});

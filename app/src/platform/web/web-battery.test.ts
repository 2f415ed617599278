import { describe, expect, it } from 'vitest';
import { createWebBattery } from './web-battery';

describe('web battery', () => {
  it.each([
    [0.557, 56],
    [1, 100],
    [0, 0],
  ])('reads a charge of %s as %s percent', async (level, percent) => {
    expect(await createWebBattery({ getBattery: async () => ({ level }) }).level()).toBe(percent);
  });

  it('fails to read the level where the browser has no battery API, and needs no exemption', async () => {
    const battery = createWebBattery({});
    await expect(battery.level()).rejects.toThrow('battery');
    expect(await battery.isOptimizationExempt()).toBe(true);
  });
});

import { describe, expect, it } from 'vitest';
import { BatteryExemption } from '../../location/battery-exemption';
import { createMemorySecureStore } from '../node/memory-secure-store';
import { createCapacitorBattery } from './capacitor-device';
import type { BatteryOptimizationPlugin } from './native-plugins';

/**
 * BatteryOptimizationPlugin.java as it answers: "requestExemption" (lines 40-57) resolves at once when
 * exempt, otherwise puts the system's one-app question (ACTION_REQUEST_IGNORE_BATTERY_OPTIMIZATIONS
 * with the package) and resolves {"exempt"} only once the technician has answered it (the "answered"
 * activity callback, lines 60-64).
 */
function phone() {
  const state = { exempt: false, questions: 0, answer: (_allow: boolean) => undefined as void };
  const plugin: BatteryOptimizationPlugin = {
    isExempt: async () => ({ exempt: state.exempt }),
    requestExemption: () =>
      state.exempt
        ? Promise.resolve({ exempt: true })
        : new Promise((resolve) => {
            state.questions += 1;
            state.answer = (allow) => {
              state.exempt = allow;
              resolve({ exempt: allow });
            };
          }),
  };
  const battery = createCapacitorBattery({ getBatteryInfo: async () => ({ batteryLevel: 0.5 }) }, plugin);
  return { state, battery, store: createMemorySecureStore() };
}

describe('the battery question on Android', () => {
  it.each([
    ['allows', true],
    ['refuses', false],
  ])('is the one-app dialog, waited for; after the technician %s it, never asked again', async (_, allow) => {
    const p = phone();
    const first = new BatteryExemption(p);
    await first.check();
    expect(first.due.value).toBe(true);
    let answered = false;
    const answering = first.answer(true).then(() => (answered = true));
    await Promise.resolve();
    expect([p.state.questions, answered]).toEqual([1, false]);
    p.state.answer(allow);
    await answering;
    const next = new BatteryExemption(p);
    await next.check();
    expect([next.due.value, p.state.questions, await p.battery.isOptimizationExempt()]).toEqual([
      false,
      1,
      allow,
    ]);
  });
});

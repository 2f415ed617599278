// The battery in the browser: the Battery Status API where the browser has it. A browser has no
// battery optimisation to be exempted from, so there is never anything to ask for.
import type { Battery } from '../ports';

interface BatteryNavigator {
  readonly getBattery?: () => Promise<{ readonly level: number }>;
}

export function createWebBattery(nav: BatteryNavigator = navigator as Navigator & BatteryNavigator) {
  return {
    async level() {
      if (typeof nav.getBattery !== 'function') {
        throw new Error('This browser does not report the battery level');
      }
      const battery = await nav.getBattery();
      return Math.round(battery.level * 100);
    },
    async isOptimizationExempt() {
      return true;
    },
    async requestOptimizationExemption() {
      // already exempt: nothing to ask for
    },
  } satisfies Battery;
}

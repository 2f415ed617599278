// Battery for tests: a settable charge that can also be made unreadable.
import type { Battery } from '../ports';

export class FakeBattery implements Battery {
  /** Percent; null makes `level` fail as a device without a readable battery does. */
  charge: number | null = 80;
  exempt = false;
  exemptionRequests = 0;

  async level(): Promise<number> {
    if (this.charge === null) throw new Error('Battery level unavailable');
    return this.charge;
  }

  async isOptimizationExempt(): Promise<boolean> {
    return this.exempt;
  }

  async requestOptimizationExemption(): Promise<void> {
    this.exemptionRequests += 1;
  }
}

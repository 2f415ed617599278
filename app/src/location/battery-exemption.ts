// Android's battery optimisation may stop the tracking while the screen is off. The technician is
// asked once to let the app run, after the location question and with our own explanation first;
// either answer is kept on the phone, so the question never comes again.
import { ValueNotifier } from '../core/observable';
import type { Battery, SecureStore } from '../platform/ports';

const ANSWER_KEY = 'battery_exemption_answer';

export const BATTERY_EXEMPTION_DIALOG = {
  title: 'Keep tracking on',
  message:
    'To save battery, Android may stop Traskell while the screen is off, and your route is then not shared. Allow Traskell to run in the background?',
  allow: 'Allow',
  decline: 'Not now',
} as const;

export class BatteryExemption {
  /** True while the question waits to be put to the technician. */
  readonly due = new ValueNotifier(false);

  constructor(
    private readonly deps: {
      readonly battery: Pick<Battery, 'isOptimizationExempt' | 'requestOptimizationExemption'>;
      readonly store: Pick<SecureStore, 'read' | 'write'>;
    },
  ) {}

  /** Raises the question when it was never answered and the app is not exempt yet. */
  async check(): Promise<void> {
    if ((await this.deps.store.read(ANSWER_KEY)) !== null) return;
    if (await this.deps.battery.isOptimizationExempt()) return;
    this.due.value = true;
  }

  /** The technician's answer, kept; "allow" goes on to the system's own page. */
  async answer(allow: boolean): Promise<void> {
    this.due.value = false;
    await this.deps.store.write(ANSWER_KEY, allow ? 'allow' : 'decline');
    if (allow) await this.deps.battery.requestOptimizationExemption();
  }
}

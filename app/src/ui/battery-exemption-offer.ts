// Puts the battery question to the technician once the service raises it, in a dialog of ours that
// says why before the system's own page opens.
import { BATTERY_EXEMPTION_DIALOG, type BatteryExemption } from '../location/battery-exemption';
import { errorText } from '../core/error-text';
import type { Unsubscribe } from '../platform/ports';
import type { DialogQueue } from './dialog-host';

export function offerBatteryExemption(exemption: BatteryExemption, dialogs: DialogQueue): Unsubscribe {
  const ask = async () => {
    if (!exemption.due.value) return;
    const { title, message, allow, decline } = BATTERY_EXEMPTION_DIALOG;
    const answer = await dialogs.ask({
      title,
      message,
      actions: [
        { label: decline, value: 'decline' },
        { label: allow, value: 'allow' },
      ],
    });
    // Closed without an answer (another dialog took its place): asked again at the next start.
    if (answer === null) exemption.due.value = false;
    else
      await exemption
        .answer(answer === 'allow')
        .catch((error: unknown) => console.log(`BatteryExemption: request failed: ${errorText(error)}`));
  };
  void ask();
  return exemption.due.subscribe(() => void ask());
}

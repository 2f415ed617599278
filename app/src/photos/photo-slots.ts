// The photo slot keys and the short names the job's photo gallery shows for them.

const SHORT_LABELS: Readonly<Record<string, string>> = {
  router: 'Router',
  cable_run: 'Cable Run',
  label: 'Label',
  before: 'Before',
  during: 'During',
  after: 'After',
  equipment: 'Equipment',
  splice: 'Splice',
  customer_id: 'Customer ID',
  general: 'General',
};

/** A key without a short name ("other", or one the app does not know) is shown as itself. */
export function photoSlotShortLabel(slot: string): string {
  return Object.hasOwn(SHORT_LABELS, slot) ? (SHORT_LABELS[slot] ?? slot) : slot;
}

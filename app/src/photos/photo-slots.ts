// The photo slot keys: their long names on the Upload Photo screen, their short names in the job's
// photo gallery, and the fixed order in which the slots are offered.

const LONG_LABELS: Readonly<Record<string, string>> = {
  router: 'Router Photo',
  cable_run: 'Cable Run',
  label: 'Service Label',
  before: 'Before Work',
  during: 'During Work',
  after: 'After Work',
  equipment: 'Equipment',
  splice: 'Splice',
  customer_id: 'Customer ID',
  general: 'General',
  other: 'Other',
};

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

/** Every slot key, in the order the slot choice offers them. */
const PHOTO_SLOTS: readonly string[] = Object.keys(LONG_LABELS);

const labelIn = (labels: Readonly<Record<string, string>>, slot: string): string =>
  Object.hasOwn(labels, slot) ? (labels[slot] ?? slot) : slot;

/** A key the app does not know is shown as itself. */
export function photoSlotLabel(slot: string): string {
  return labelIn(LONG_LABELS, slot);
}

/** A key without a short name ("other", or one the app does not know) is shown as itself. */
export function photoSlotShortLabel(slot: string): string {
  return labelIn(SHORT_LABELS, slot);
}

/** The job's required slots first, then the rest, each part in the fixed order. */
export function slotChoices(required: readonly string[]): string[] {
  return [
    ...PHOTO_SLOTS.filter((slot) => required.includes(slot)),
    ...PHOTO_SLOTS.filter((slot) => !required.includes(slot)),
  ];
}

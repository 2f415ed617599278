// The completion screen's rules as plain functions: which jobs need a signal level, what each field
// says when it is wrong, and the slot labels and counts of the photo card.

const SIGNAL_JOB_TYPES: readonly string[] = ['install', 'client_repair'];
const SIGNAL_MIN_DBM = -120;
const SIGNAL_MAX_DBM = -3;
/** A plain decimal number; hexadecimal, "Infinity" and "NaN" are no signal level. */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

export function needsSignalLevel(jobType: string | null): boolean {
  return jobType !== null && SIGNAL_JOB_TYPES.includes(jobType);
}

/**
 * Minus signs other than the hyphen: the typographic minus (U+2212) and the dashes some keyboards put
 * where a decimal keypad has no minus key.
 */
const OTHER_MINUS = /^[\u2212\u2012\u2013\u2014\uFE63\uFF0D]/;

/** The trimmed text as a number, or null when it is not one. */
export function parseSignalLevel(text: string): number | null {
  const trimmed = text.trim().replace(OTHER_MINUS, '-');
  return DECIMAL.test(trimmed) ? Number(trimmed) : null;
}

/** The text with its sign switched, for keypads without a minus key: "65" gives "-65" and back. */
export function switchSign(text: string): string {
  const trimmed = text.trim();
  if (trimmed.startsWith('-') || OTHER_MINUS.test(trimmed)) return trimmed.slice(1);
  return `-${trimmed.startsWith('+') ? trimmed.slice(1) : trimmed}`;
}

export interface CompletionFormErrors {
  readonly notes: string | null;
  /** Always null for a job type without a signal field. */
  readonly signal: string | null;
}

export function validateCompletionForm(form: {
  readonly notes: string;
  readonly signal: string;
  readonly jobType: string | null;
}): CompletionFormErrors {
  return {
    notes: form.notes.trim() === '' ? 'Completion notes are required' : null,
    signal: needsSignalLevel(form.jobType) ? signalError(form.signal) : null,
  };
}

function signalError(text: string): string | null {
  if (text.trim() === '') return 'Signal level is required';
  const level = parseSignalLevel(text);
  if (level === null) return 'Enter a valid number';
  if (level < SIGNAL_MIN_DBM || level > SIGNAL_MAX_DBM) return 'Must be between -120 and -3 dBm';
  return null;
}

const SLOT_LABELS: Readonly<Record<string, string>> = {
  router: 'Router Photo',
  cable_run: 'Cable Run',
  label: 'Service Label',
  other: 'Other',
};

/** The completion screen's own slot names; a key it does not know is shown as itself. */
export function completionSlotLabel(slot: string): string {
  return Object.hasOwn(SLOT_LABELS, slot) ? (SLOT_LABELS[slot] ?? slot) : slot;
}

export function photoCountText(count: number): string {
  return `${count} photo${count === 1 ? '' : 's'}`;
}

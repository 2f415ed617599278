// The completion's checklist rule: the server's checklist answer, with the job's ticks that still wait
// in the queue counted in, since the server's answer cannot know them yet.
import type { ChecklistForCompletion } from '../jobs-provider';

export interface ChecklistVerdict {
  readonly blocked: boolean;
  /** The required items not done, as the server names them (or, with queued ticks, as the job does). */
  readonly missing: readonly string[];
}

const isFlag = (value: unknown): boolean =>
  value === undefined || value === null || typeof value === 'boolean';

/**
 * Null when the answer cannot say (no count of required items, or a done flag that is no boolean), so
 * completion is refused rather than sent on a guess. Without queued ticks the answer decides alone;
 * with some, the required items are counted as ticked after the job's queued ticks, oldest first,
 * against the answer's count of required items.
 */
export function checklistVerdict(checklist: ChecklistForCompletion): ChecklistVerdict | null {
  const { answer, items, queuedTicks } = checklist;
  const total = answer['required_total'];
  const done = answer['all_required_done'];
  if (typeof total !== 'number' || !isFlag(done)) return null;
  const serverMissing = Array.isArray(answer['missing']) ? answer['missing'].map(String) : [];
  if (queuedTicks.length === 0) {
    return {
      blocked: total > 0 && done !== undefined && done !== null && done !== true,
      missing: serverMissing,
    };
  }
  const ticked = new Map(items.map((item) => [item.id, item.is_checked]));
  for (const tick of queuedTicks) {
    const itemId = tick['item_id'];
    const isChecked = tick['is_checked'];
    if (typeof itemId === 'string' && typeof isChecked === 'boolean') ticked.set(itemId, isChecked);
  }
  const required = items.filter((item) => item.is_required);
  const missing = required.filter((item) => ticked.get(item.id) !== true).map((item) => item.label);
  const short = required.length - missing.length < total;
  // Steps the server counts that the phone's list lacks: named as the server names them.
  const tickedLabels = new Set(
    required.filter((item) => ticked.get(item.id) === true).map((item) => item.label),
  );
  return {
    blocked: total > 0 && (missing.length > 0 || short),
    missing: missing.length > 0 ? missing : serverMissing.filter((label) => !tickedLabels.has(label)),
  };
}

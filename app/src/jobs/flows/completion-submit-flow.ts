import type { JsonObject } from '../../core/json';
import type { ValueNotifier } from '../../core/observable';
import type { ScreenContext } from '../../core/screen-context';
import type { TelemetrySink } from '../../core/telemetry-sink';
import type { JobsProvider } from '../jobs-provider';
import {
  completionSlotLabel,
  needsSignalLevel,
  parseSignalLevel,
  validateCompletionForm,
  type CompletionFormErrors,
  type PhotoSummary,
} from './completion-form';

const MIN_PHOTOS = 3;
const MISSING_SHOWN = 3;

export interface CompletionForm {
  readonly jobId: string;
  readonly notes: string;
  readonly signal: string;
  readonly customerAccepted: boolean;
}

export interface CompletionDeps {
  readonly jobs: Pick<JobsProvider, 'completeJob' | 'fetchChecklistStatus' | 'error'>;
  readonly telemetry: TelemetrySink;
}

export type CompletionResult =
  /** The screen closes with true. */
  | { readonly kind: 'completed' }
  /** The fields' messages, shown under them; nothing was checked further. */
  | { readonly kind: 'invalid'; readonly errors: CompletionFormErrors }
  /** A check failed and said so, or the screen closed meanwhile. */
  | { readonly kind: 'stopped' };

/**
 * The checklist answer as far as the submission reads it; null when it cannot say, so completion is
 * refused rather than sent on a guess.
 */
function checklistVerdict(status: JsonObject): { blocked: boolean; missing: string[] } | null {
  const total = status['required_total'];
  const done = status['all_required_done'];
  const missing = status['missing'];
  if (typeof total !== 'number' || (done !== undefined && done !== null && typeof done !== 'boolean')) {
    return null;
  }
  return {
    blocked: total > 0 && done !== undefined && done !== null && done !== true,
    missing: Array.isArray(missing) ? missing.map(String) : [],
  };
}

/**
 * "Mark as Complete". The checks run in a fixed order: form, photo count, photo slots, the server's
 * checklist; the photo rules use the counts loaded when the screen opened. `submitting` disables the button.
 */
export async function submitCompletion(
  ctx: ScreenContext,
  deps: CompletionDeps,
  form: CompletionForm,
  summary: PhotoSummary,
  submitting: ValueNotifier<boolean>,
): Promise<CompletionResult> {
  const errors = validateCompletionForm({ notes: form.notes, signal: form.signal, jobType: summary.jobType });
  if (errors.notes !== null || errors.signal !== null) return { kind: 'invalid', errors };
  submitting.value = true;
  const stop = (text: string, tone: 'error' | 'warning'): CompletionResult => {
    submitting.value = false;
    ctx.snack(text, tone, 4);
    return { kind: 'stopped' };
  };

  let total = 0;
  for (const count of summary.counts.values()) total += count;
  if (total < MIN_PHOTOS)
    return stop(`At least ${MIN_PHOTOS} photos required (${total} uploaded)`, 'warning');
  const missingSlots = summary.requiredSlots.filter((slot) => !summary.counts.has(slot));
  if (missingSlots.length > 0) {
    return stop(`Missing photos: ${missingSlots.map(completionSlotLabel).join(', ')}`, 'warning');
  }

  const status = await deps.jobs.fetchChecklistStatus(form.jobId);
  if (!ctx.isMounted()) return { kind: 'stopped' };
  const verdict = status === null ? null : checklistVerdict(status);
  if (verdict === null) return stop('Cannot verify checklist — check your connection.', 'error');
  if (verdict.blocked) {
    const shown = verdict.missing.slice(0, MISSING_SHOWN).join(', ');
    const more = verdict.missing.length > MISSING_SHOWN ? '...' : '';
    return stop(`Complete SOP checklist first: ${shown}${more}`, 'warning');
  }

  const signal = needsSignalLevel(summary.jobType) ? parseSignalLevel(form.signal) : null;
  const ok = await deps.jobs.completeJob(form.jobId, form.notes.trim(), form.customerAccepted, signal);
  if (!ctx.isMounted()) return { kind: 'stopped' };
  if (!ok) return stop(deps.jobs.error || 'Failed to complete job', 'error');
  deps.telemetry.record(
    'jobLifecycle',
    { action: 'completed', job_id: form.jobId, job_type: summary.jobType, photo_count: total },
    form.jobId,
  );
  return { kind: 'completed' };
}

import type { ValueNotifier } from '../../core/observable';
import type { ScreenContext } from '../../core/screen-context';
import type { TelemetrySink } from '../../core/telemetry-sink';
import type { JobsProvider } from '../jobs-provider';
import type { PhotoSummary } from '../photo-summary';
import { checklistVerdict } from './checklist-verdict';
import {
  completionSlotLabel,
  needsSignalLevel,
  parseSignalLevel,
  validateCompletionForm,
  type CompletionFormErrors,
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
  readonly jobs: Pick<JobsProvider, 'completeJob' | 'checklistForCompletion' | 'error'>;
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
 * "Mark as Complete". The checks run in a fixed order: form, photo count, photo slots, the server's
 * checklist; the photo rules use the counts loaded when the screen opened (the server's and the
 * queued photos), the checklist rule the server's answer (the last one kept, out of reach of the
 * server) with the queued ticks. `submitting` disables the button.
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

  const checklist = await deps.jobs.checklistForCompletion(form.jobId);
  if (!ctx.isMounted()) return { kind: 'stopped' };
  const verdict = checklist === null ? null : checklistVerdict(checklist);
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

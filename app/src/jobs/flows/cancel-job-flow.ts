import type { ApiClient } from '../../core/api-client';
import type { ScreenContext } from '../../core/screen-context';
import type { ReasonVerdict } from '../../ui/reason-verdict';

const MIN_REASON_LENGTH = 5;

/** The texts of the reason dialog, which the detail screen draws around its text field. */
export const CANCEL_DIALOG = {
  title: 'Cancel Job',
  fieldLabel: 'Reason for cancellation',
  fieldHint: 'Minimum 5 characters',
  fieldMaxLines: 3,
  back: 'Back',
  /** Drawn in the error colour. */
  confirm: 'Cancel Job',
} as const;

export const CANCEL_NEEDS_CONNECTION = 'No connection — a job can only be cancelled online.';
export const CANCEL_REASON_TOO_SHORT = 'Write at least 5 characters to say why.';

/**
 * The reason "Cancel Job" closes the dialog with, or why it stays open: the dispatcher must hear of
 * the cancellation at once, so it is not queued, and a reason too short to read says nothing.
 */
export function cancelReasonVerdict(text: string, offline: boolean): ReasonVerdict {
  const reason = text.trim();
  if (reason.length < MIN_REASON_LENGTH) return { problem: CANCEL_REASON_TOO_SHORT };
  if (offline) return { problem: CANCEL_NEEDS_CONNECTION };
  return { reason };
}

export interface CancelJobDeps {
  readonly api: Pick<ApiClient, 'post'>;
  /** Shows the reason dialog; null when it was left with "Back". */
  readonly askReason: (dialog: typeof CANCEL_DIALOG) => Promise<string | null>;
  /** Reloads the job on the detail screen. */
  readonly reload: () => Promise<void>;
}

/**
 * "Cancel Job" on the detail screen. Cancelling needs the server and says nothing of its own when it
 * fails: the promise rejects, and the caller hands the failure to the error capture.
 */
export async function cancelJob(ctx: ScreenContext, deps: CancelJobDeps, jobId: string): Promise<boolean> {
  const reason = await deps.askReason(CANCEL_DIALOG);
  if (reason === null || !ctx.isMounted()) return false;
  await deps.api.post(`/field/jobs/${encodeURIComponent(jobId)}/cancel`, { reason });
  if (!ctx.isMounted()) return true;
  ctx.snack('Job cancelled', 'info', 4);
  await deps.reload();
  return true;
}

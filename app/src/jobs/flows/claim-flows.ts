import type { ScreenContext } from '../../core/screen-context';
import type { TelemetrySink } from '../../core/telemetry-sink';
import type { Job } from '../job';
import type { JobsProvider } from '../jobs-provider';

/** A claim needs dispatch to answer, so without a connection the technician is told before anything is sent. */
const NEEDS_CONNECTION = 'Cannot claim job while offline.';

type Claims = Pick<JobsProvider, 'claimJob'>;

/**
 * "Take Job" on a pool card. `offline` tells whether the phone already knows the server is out of
 * reach. The provider reads the claim requests again itself, so the card follows the outcome.
 */
export async function claimFromPool(
  ctx: ScreenContext,
  jobs: Claims,
  job: Job,
  offline: boolean,
): Promise<void> {
  if (offline) {
    ctx.snack(NEEDS_CONNECTION, 'warning', 4);
    return;
  }
  const outcome = await jobs.claimJob(job.id);
  if (!ctx.isMounted()) return;
  switch (outcome.result) {
    case 'conflict':
      ctx.snack('Job already taken by another technician.', 'error', 2);
      break;
    case 'offline':
      ctx.snack(NEEDS_CONNECTION, 'warning', 4);
      break;
    case 'failed':
      ctx.snack(`Claim failed: ${outcome.message ?? 'Unknown error'}`, 'error', 2);
      break;
    case 'pendingApproval':
      ctx.snack('Claim request sent! Waiting for coordinator approval.', 'warning', 4);
      break;
    case 'claimed':
      ctx.snack('Job claimed!', 'success', 2);
      break;
  }
}

export interface ClaimFromDetailDeps {
  readonly jobs: Pick<JobsProvider, 'claimJob' | 'isOffline'>;
  readonly telemetry: TelemetrySink;
  /** Reloads the job on the detail screen. */
  readonly reload: () => Promise<void>;
}

/** "Take This Job" on the detail screen of a pool job. */
export async function claimFromDetail(
  ctx: ScreenContext,
  deps: ClaimFromDetailDeps,
  job: Job,
): Promise<void> {
  if (deps.jobs.isOffline) {
    ctx.snack(NEEDS_CONNECTION, 'warning', 4);
    return;
  }
  const outcome = await deps.jobs.claimJob(job.id);
  if (!ctx.isMounted()) return;
  switch (outcome.result) {
    case 'failed':
      ctx.snack(outcome.message ?? 'Failed to claim job.', 'error', 4);
      return;
    case 'offline':
      ctx.snack(NEEDS_CONNECTION, 'warning', 4);
      return;
    case 'conflict':
      ctx.snack('Job already taken.', 'error', 4);
      return;
    case 'pendingApproval':
      ctx.snack('Claim request sent! Waiting for coordinator approval.', 'warning', 4);
      return;
    case 'claimed':
      deps.telemetry.record(
        'jobLifecycle',
        { action: 'accepted', job_id: job.id, job_number: job.job_number, job_type: job.job_type },
        job.id,
      );
      ctx.snack('Job claimed! You are now assigned.', 'success', 4);
      await deps.reload();
  }
}

/** "Cancel" on a pool card with a pending request; the provider reads the requests again once it is withdrawn. */
export async function withdrawClaimRequest(
  ctx: ScreenContext,
  jobs: Pick<JobsProvider, 'cancelClaimRequest' | 'pendingClaims' | 'error'>,
  jobId: string,
): Promise<void> {
  const requestId = jobs.pendingClaims.requestIdOf.get(jobId);
  if (requestId === undefined) return;
  const withdrawn = await jobs.cancelClaimRequest(requestId);
  if (!ctx.isMounted()) return;
  if (withdrawn) ctx.snack('Claim request cancelled.', 'info', 2);
  else ctx.snack(jobs.error ?? 'Cancel failed', 'error', 4);
}

import type { ScreenContext } from '../../core/screen-context';
import type { TelemetrySink } from '../../core/telemetry-sink';
import type { LocalDatabase } from '../../storage/local-database';
import type { Job } from '../job';
import type { JobsProvider } from '../jobs-provider';

/** The home screen's view of the claim requests waiting for dispatch. */
export interface PendingClaims {
  readonly jobIds: ReadonlySet<string>;
  /** The request to withdraw per job; with several rows for a job, the oldest one. */
  readonly requestIdOf: ReadonlyMap<string, string>;
}

export async function readPendingClaims(
  db: Pick<LocalDatabase, 'getPendingClaimRequests'>,
): Promise<PendingClaims> {
  const rows = await db.getPendingClaimRequests();
  // Rows come newest first, so the last one written into the map is the oldest request.
  const requestIdOf = new Map<string, string>();
  for (const row of rows) requestIdOf.set(row.job_id, row.request_id);
  return { jobIds: new Set(rows.map((row) => row.job_id)), requestIdOf };
}

type Claims = Pick<JobsProvider, 'claimJob'>;

/** "Take Job" on a pool card; `reloadClaims` refreshes the home screen's pending requests. */
export async function claimFromPool(
  ctx: ScreenContext,
  jobs: Claims,
  job: Job,
  reloadClaims: () => Promise<void>,
): Promise<void> {
  const outcome = await jobs.claimJob(job.id);
  if (!ctx.isMounted()) return;
  switch (outcome.result) {
    case 'conflict':
      ctx.snack('Job already taken by another technician.', 'error', 2);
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
  await reloadClaims();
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
    ctx.snack('Cannot claim job while offline.', 'warning', 4);
    return;
  }
  const outcome = await deps.jobs.claimJob(job.id);
  if (!ctx.isMounted()) return;
  switch (outcome.result) {
    case 'failed':
      ctx.snack(outcome.message ?? 'Failed to claim job.', 'error', 4);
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

/** "Cancel" on a pool card with a pending request; a refusal shows nothing (the provider's error holds it). */
export async function withdrawClaimRequest(
  ctx: ScreenContext,
  jobs: Pick<JobsProvider, 'cancelClaimRequest'>,
  claims: PendingClaims,
  jobId: string,
  reloadClaims: () => Promise<void>,
): Promise<void> {
  const requestId = claims.requestIdOf.get(jobId);
  if (requestId === undefined) return;
  const withdrawn = await jobs.cancelClaimRequest(requestId);
  if (!ctx.isMounted() || !withdrawn) return;
  ctx.snack('Claim request cancelled.', 'info', 2);
  await reloadClaims();
}

import type { ValueNotifier } from '../../core/observable';
import type { ScreenContext } from '../../core/screen-context';
import type { TelemetrySink } from '../../core/telemetry-sink';
import type { LocationService } from '../../location/location-service';
import { checkStartWorkOnSite } from '../../location/on-site-rules';
import type { Location } from '../../platform/ports';
import type { Job } from '../job';
import type { JobsProvider } from '../jobs-provider';
import { TRACKED_STATUSES } from '../../location/tracking-status';
import { statusLabel } from '../job-status';
import { openNavigation } from './navigation-flow';
import { announceTracking } from './tracking-announcement';

export const UPDATING_LABEL = 'Updating…';

/** The advance button's text for the status it moves the job to. */
export function advanceLabel(target: string): string {
  switch (target) {
    case 'accepted':
      return 'Accept Job';
    case 'en_route':
      return 'Start Driving';
    case 'in_progress':
      return 'Start Work';
    default:
      return `Next: ${statusLabel(target)}`;
  }
}

/** Said when a status change went to the offline queue. */
function queuedStatusText(target: string): string {
  return `${statusLabel(target)} saved on this phone — will send when connected.`;
}

export interface AdvanceJobDeps {
  readonly jobs: Pick<JobsProvider, 'updateStatus' | 'error'>;
  readonly location: Location;
  /** Tracking itself follows the status change from its own service; the flow only says how it went. */
  readonly tracker: Pick<LocationService, 'sendSinglePoint' | 'status'>;
  readonly telemetry: TelemetrySink;
  /** A medium-strength tap; never waited for. */
  readonly haptic: () => void;
  /** Reloads the job on the detail screen. */
  readonly reload: () => Promise<void>;
}

export interface AdvanceRequest {
  readonly jobId: string;
  /** The job as the screen shows it; null while it is still loading. */
  readonly job: Job | null;
  readonly target: string;
}

/**
 * The detail screen's advance button. `updating` is the screen's mark: while it is set a second press
 * is ignored, so two changes of one job never overlap. Answers whether the change went through.
 */
export async function advanceJob(
  ctx: ScreenContext,
  deps: AdvanceJobDeps,
  request: AdvanceRequest,
  updating: ValueNotifier<boolean>,
): Promise<boolean> {
  if (updating.value) return false;
  updating.value = true;
  const { jobId, job, target } = request;
  if (target === 'in_progress' && job !== null) {
    const gate = await checkStartWorkOnSite(deps.location, job, ctx);
    if (!gate.allowed) {
      updating.value = false;
      return false;
    }
    if (gate.position !== null) await deps.tracker.sendSinglePoint(gate.position);
  }
  deps.haptic();
  const result = await deps.jobs.updateStatus(jobId, target);
  if (!ctx.isMounted()) return result !== false;
  updating.value = false;
  if (result === false) {
    ctx.snack(deps.jobs.error || 'Update failed', 'error', 4);
    return false;
  }
  // Queued offline: the technician reads what waits to be sent, with the tracking news when it comes.
  const queued = result === 'queued' ? queuedStatusText(target) : null;
  if (queued !== null) ctx.snack(queued, 'warning', 4);
  if (TRACKED_STATUSES.includes(target)) announceTracking(ctx, deps.tracker.status, jobId, queued);
  if (target === 'en_route' && job !== null && job.latitude !== null && job.longitude !== null) {
    deps.telemetry.record(
      'jobLifecycle',
      { action: 'driving', job_id: jobId, job_number: job.job_number, job_type: job.job_type },
      jobId,
    );
    await openNavigation(ctx, job);
  }
  if (ctx.isMounted()) await deps.reload();
  return true;
}

// Tracking follows the jobs' statuses, whichever screen is shown or gone: a job the technician sets en
// route or in progress is tracked; the tracked job leaving those statuses by any road (the technician's
// own change, sent or queued, or a new status the server gives in the list) returns tracking to idle.
// Another job's change never touches the tracked one.
import { Disposer } from '../core/disposer';
import type { Job } from '../jobs/job';
import type { JobsProvider, LocalStatusChange } from '../jobs/jobs-provider';
import type { LocationService } from './location-service';
import { TRACKED_STATUSES } from './tracking-status';

export interface JobTrackingDeps {
  readonly jobs: Pick<JobsProvider, 'jobs' | 'localStatus' | 'subscribe'>;
  readonly tracker: Pick<LocationService, 'status' | 'startJobTracking' | 'stopJobTracking'>;
}

const trackingFailed = (error: unknown): void =>
  console.log(`LocationService: tracking change failed: ${String(error)}`);

export class JobTracking {
  private running = new Disposer();

  constructor(private readonly deps: JobTrackingDeps) {}

  /** After a sign-in: only changes from here on are followed. */
  start(): void {
    this.running.dispose();
    const running = (this.running = new Disposer());
    const { jobs } = this.deps;
    running.add(
      jobs.localStatus.subscribe(() => {
        const change = jobs.localStatus.value;
        if (change !== null) this.localChange(change);
      }),
    );
    running.add(jobs.subscribe(() => this.listChanged(jobs.jobs)));
  }

  stop(): void {
    this.running.dispose();
  }

  private localChange({ jobId, status, job }: LocalStatusChange): void {
    const { tracker } = this.deps;
    if (TRACKED_STATUSES.includes(status)) {
      tracker
        .startJobTracking({
          jobId,
          latitude: job?.latitude ?? null,
          longitude: job?.longitude ?? null,
          jobNumber: job?.job_number ?? null,
          jobTitle: job?.title ?? null,
        })
        .catch(trackingFailed);
    } else {
      this.leave(jobId);
    }
  }

  /** Only the tracked job's status matters; a job missing from the list says nothing. */
  private listChanged(list: readonly Job[]): void {
    const tracked = this.deps.tracker.status.value.jobId;
    if (tracked === null) return;
    const job = list.find((listed) => listed.id === tracked);
    if (job !== undefined && !TRACKED_STATUSES.includes(job.status)) this.leave(tracked);
  }

  private leave(jobId: string): void {
    const { tracker } = this.deps;
    if (tracker.status.value.jobId !== jobId) return;
    tracker.stopJobTracking().catch(trackingFailed);
  }
}

// What the stamp burnt into a job photo says about the job and who took it.
import { displayName, type WorkerProfile } from '../core/worker-profile';
import type { Job } from '../jobs/job';

export interface StampInfo {
  /** May be empty text; the line is drawn anyway. */
  readonly jobNumber: string;
  readonly clientName: string | null;
  readonly address: string | null;
  readonly jobType: string | null;
  /** Null when no profile is loaded. */
  readonly technicianName: string | null;
}

export function stampInfoFor(job: Job, profile: WorkerProfile | null): StampInfo {
  return {
    jobNumber: job.job_number,
    clientName: job.client_name,
    address: job.client_address,
    jobType: job.job_type,
    technicianName: displayName(profile),
  };
}

import type { Job } from '../jobs/job';
import { KINDS, type Alert } from './notification-kinds';
import { jobName } from '../jobs/job-name';

/** What the last successful online fetch saw; lives as long as the process. */
export interface JobChangeBaseline {
  knownJobIds: Set<string>;
  knownStatuses: Map<string, string>;
  firstFetch: boolean;
}

export function newJobChangeBaseline(): JobChangeBaseline {
  return { knownJobIds: new Set(), knownStatuses: new Map(), firstFetch: true };
}

const NEW_JOB_ID = 100;
const STATUS_CHANGED_ID = 102;

/**
 * The announcements for a fresh job list, against what the last fetch saw; the baseline then becomes
 * this list. The first list after start only sets the baseline. Vanished jobs raise nothing.
 */
export function jobChangeAlerts(jobs: readonly Job[], baseline: JobChangeBaseline): Alert[] {
  const alerts: Alert[] = [];
  if (baseline.firstFetch) {
    baseline.firstFetch = false;
  } else {
    for (const job of jobs) {
      if (!baseline.knownJobIds.has(job.id)) {
        alerts.push({
          id: NEW_JOB_ID,
          title: 'New Job Assigned',
          body: `Job #${jobName({ jobId: job.id, jobNumber: job.job_number })} — ${job.title}`,
          kind: KINDS.jobEvent,
        });
      } else if (baseline.knownStatuses.get(job.id) !== job.status) {
        alerts.push({
          id: STATUS_CHANGED_ID,
          title: 'Job Status Updated',
          body: `Job #${jobName({ jobId: job.id, jobNumber: job.job_number })} is now: ${job.status}`,
          kind: KINDS.jobEvent,
        });
      }
    }
  }
  baseline.knownJobIds = new Set(jobs.map((job) => job.id));
  baseline.knownStatuses = new Map(jobs.map((job) => [job.id, job.status]));
  return alerts;
}

import type { Job } from '../jobs/job';
import { KINDS, type Alert } from './notification-kinds';
import { stringHash } from './string-hash';

/** Minutes a job may sit in a status before the technician is reminded. */
const OVERDUE_AFTER_MINUTES: Readonly<Record<string, number>> = { accepted: 30, en_route: 45 };

const PRIORITY_TAGS: Readonly<Record<string, string>> = { urgent: 'URGENT', high: 'HIGH PRIORITY' };

/** Reminders for jobs left too long in "accepted" or "en_route", and for high-priority jobs not yet accepted. */
export function overdueAlerts(jobs: readonly Job[], nowMs: number): Alert[] {
  const alerts: Alert[] = [];
  for (const job of jobs) {
    // Without an update time neither rule can tell how long the job has waited.
    if (job.updated_at === null) continue;
    const elapsedMinutes = Math.trunc((nowMs - job.updated_at.getTime()) / 60_000);
    const limit = Object.hasOwn(OVERDUE_AFTER_MINUTES, job.status)
      ? OVERDUE_AFTER_MINUTES[job.status]
      : undefined;
    if (limit !== undefined && elapsedMinutes >= limit) {
      alerts.push({
        id: stringHash(job.job_number) + 100,
        title: `Job Overdue: ${job.job_number}`,
        body: `${job.title} — accepted ${elapsedMinutes}m ago, please update status or start driving.`,
        kind: KINDS.jobReminder,
      });
    }
    const tag =
      job.priority !== null && Object.hasOwn(PRIORITY_TAGS, job.priority)
        ? PRIORITY_TAGS[job.priority]
        : undefined;
    if (job.status === 'assigned' && tag !== undefined) {
      alerts.push({
        id: stringHash(job.job_number) + 200,
        title: `[${tag}] ${job.job_number}`,
        body: job.title,
        kind: KINDS.jobPriority,
      });
    }
  }
  return alerts;
}

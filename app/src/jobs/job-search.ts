// Search and filter over the jobs already on the phone, so they work offline over the cache. They
// only leave jobs out: every list keeps its own order.
import { addressLine } from './customer-contact';
import type { Job } from './job';
import { STATUS_ORDER } from './job-status';

/** What a job without a type is called on its card and in the type filter. */
const AD_HOC = 'ad_hoc';

export interface JobFilter {
  /** Words looked for in the job number, the customer and the address; all of them must be found. */
  readonly query: string;
  /** A status value; null for any. */
  readonly status: string | null;
  /** A job type, `AD_HOC` for jobs without one; null for any. */
  readonly type: string | null;
}

export const NO_FILTER: JobFilter = { query: '', status: null, type: null };

export function isFiltering(filter: JobFilter): boolean {
  return filter.query.trim() !== '' || filter.status !== null || filter.type !== null;
}

function jobTypeOf(job: Pick<Job, 'job_type'>): string {
  return job.job_type ?? AD_HOC;
}

/** Case and accents left out, so "pena" finds "Peña". */
function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase();
}

function searchedText(job: Job): string {
  return folded([job.job_number, job.client_name ?? '', addressLine(job) ?? ''].join('\n'));
}

function jobMatches(job: Job, filter: JobFilter): boolean {
  if (filter.status !== null && job.status !== filter.status) return false;
  if (filter.type !== null && jobTypeOf(job) !== filter.type) return false;
  const words = folded(filter.query).split(/\s+/).filter(Boolean);
  if (words.length === 0) return true;
  const text = searchedText(job);
  return words.every((word) => text.includes(word));
}

export function filterJobs(list: readonly Job[], filter: JobFilter): readonly Job[] {
  return isFiltering(filter) ? list.filter((job) => jobMatches(job, filter)) : list;
}

/** The statuses the jobs have, in the order of the job's steps; unknown ones after them. */
export function statusesOf(jobs: readonly Job[]): string[] {
  const rank = (status: string) => {
    const at = STATUS_ORDER.indexOf(status);
    return at === -1 ? STATUS_ORDER.length : at;
  };
  return [...new Set(jobs.map((job) => job.status))].sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));
}

/** The job types the jobs have, in alphabetical order. */
export function typesOf(jobs: readonly Job[]): string[] {
  return [...new Set(jobs.map(jobTypeOf))].sort((a, b) => a.localeCompare(b));
}

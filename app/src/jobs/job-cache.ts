// The job list kept on the phone for the technician offline: jobs go into the database as JSON and
// come back checked as jobs.
import type { LocalDatabase } from '../storage/local-database';
import { jobFromJson, jobToJson, type Job } from './job';

export interface JobCacheDeps {
  readonly db: Pick<LocalDatabase, 'cacheJobs' | 'cacheJob' | 'getCachedJobs'>;
  readonly now?: () => number;
}

const row = (job: Job) => ({ id: job.id, jobNumber: job.job_number, json: jobToJson(job) });

export class JobCache {
  private readonly now: () => number;

  constructor(private readonly deps: JobCacheDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** The cache becomes exactly this list, in one transaction. */
  cacheJobs(jobs: readonly Job[]): Promise<void> {
    return this.deps.db.cacheJobs(jobs.map(row));
  }

  /** Replaces this job's row and leaves every other cached job alone. */
  cacheJob(job: Job): Promise<void> {
    return this.deps.db.cacheJob(row(job));
  }

  /**
   * Ordered by id as text, descending. A damaged row is left out with a line naming it, so one bad row
   * cannot take the whole list from the technician offline.
   */
  async getCachedJobs(): Promise<Job[]> {
    return (await this.deps.db.getCachedJobs()).flatMap(({ id, dataJson }) => {
      try {
        if (typeof dataJson !== 'string') throw new TypeError('expected text');
        return [jobFromJson(JSON.parse(dataJson) as unknown, this.now)];
      } catch (error) {
        console.log(`[JobCache] cached job ${id} left out: jobs_cache.data_json: ${String(error)}`);
        return [];
      }
    });
  }
}

// The job detail answer: the job object with its timeline, checklist and photos beside it, and what a
// detail load came to, so the detail screen can tell a missing job from a server that failed.
import { isRecord } from '../core/json';
import { jobFromJson, type Job } from './job';

/** The lists sit beside "job" in the answer; those inside "job" are replaced by them. */
export function jobFromDetailAnswer(answer: unknown, now?: () => number): Job {
  if (!isRecord(answer) || !isRecord(answer['job'])) {
    throw new TypeError('Job detail: expected an object with a "job" object');
  }
  return jobFromJson(
    {
      ...answer['job'],
      timeline: answer['timeline'] ?? null,
      checklist: answer['checklist'] ?? null,
      photos: answer['photos'] ?? null,
    },
    now,
  );
}

export type JobDetailLoad =
  /** `fromCache`: the server could not be reached and the copy kept on the phone was used. */
  | { readonly kind: 'found'; readonly job: Job; readonly fromCache: boolean }
  /** The server does not know the job (or, offline, the phone does not either). */
  | { readonly kind: 'notFound' }
  /**
   * The server answered with an error or with something unreadable: the job may well exist, so the
   * screen keeps what it shows and tells the message; `cached` is the phone's copy when it has one.
   */
  | { readonly kind: 'failed'; readonly message: string; readonly cached: Job | null };

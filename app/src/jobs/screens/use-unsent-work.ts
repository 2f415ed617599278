import { useEffect, useRef, useState } from 'react';
import type { UnsentWork } from '../../storage/local-database';
import type { JobsProvider } from '../jobs-provider';
import { statusLabel } from '../job-status';

const NONE: ReadonlyMap<string, UnsentWork> = new Map();

/** Per job, the work the server does not have yet, following the queue while shown. */
export function useUnsentWork(jobs: Pick<JobsProvider, 'followUnsentWork'>): ReadonlyMap<string, UnsentWork> {
  const [work, setWork] = useState(NONE);
  useEffect(() => jobs.followUnsentWork(setWork), [jobs]);
  return work;
}

/**
 * Calls `onMore` whenever more of the job's work is set aside than before (the server refused some of
 * it), following the queue while shown: what the server holds of the job is then worth reading again.
 */
export function useOnSetAside(
  jobs: Pick<JobsProvider, 'followUnsentWork'>,
  jobId: string,
  onMore: () => void,
): void {
  const more = useRef(onMore);
  useEffect(() => {
    more.current = onMore;
  }, [onMore]);
  useEffect(() => {
    let last: number | null = null;
    return jobs.followUnsentWork((work) => {
      const setAside = work.get(jobId)?.setAside ?? 0;
      if (last !== null && setAside > last) more.current();
      last = setAside;
    });
  }, [jobs, jobId]);
}

/**
 * What a job's card and header say while the server lacks some of its work ("Accepted · waiting to
 * send"); null when it has everything.
 */
export function unsentWorkText(status: string, work: UnsentWork | undefined): string | null {
  if (work === undefined) return null;
  if (work.setAside > 0) return `${statusLabel(status)} · a change needs attention`;
  if (work.queued > 0) return `${statusLabel(status)} · waiting to send`;
  return null;
}

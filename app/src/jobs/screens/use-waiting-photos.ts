import { useEffect, useState } from 'react';
import type { JobsProvider } from '../jobs-provider';

/** How many of the job's photos wait in the offline queue, following the queue while shown. */
export function useWaitingPhotos(jobs: Pick<JobsProvider, 'followWaitingPhotos'>, jobId: string): number {
  const [waiting, setWaiting] = useState({ jobId, count: 0 });
  useEffect(() => jobs.followWaitingPhotos(jobId, (count) => setWaiting({ jobId, count })), [jobs, jobId]);
  return waiting.jobId === jobId ? waiting.count : 0;
}

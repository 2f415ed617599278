import { useEffect, useRef, useState } from 'react';
import type { JobsProvider } from '../jobs-provider';

/**
 * How many of the job's photos wait in the offline queue, following the queue while shown.
 * `onFewer` hears when some left it: sent, most likely, and so now among the server's photos.
 */
export function useWaitingPhotos(
  jobs: Pick<JobsProvider, 'followWaitingPhotos'>,
  jobId: string,
  onFewer: () => void,
): number {
  const [waiting, setWaiting] = useState({ jobId, count: 0 });
  const fewer = useRef(onFewer);
  useEffect(() => {
    fewer.current = onFewer;
  }, [onFewer]);
  useEffect(() => {
    let last: number | null = null;
    return jobs.followWaitingPhotos(jobId, (count) => {
      if (last !== null && count < last) fewer.current();
      last = count;
      setWaiting({ jobId, count });
    });
  }, [jobs, jobId]);
  return waiting.jobId === jobId ? waiting.count : 0;
}

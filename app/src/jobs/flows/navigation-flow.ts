import type { ScreenContext } from '../../core/screen-context';
import type { Job } from '../job';

export const NAVIGATION_SCREEN = 'navigation';

/** Opens the driving map for the job and waits until the technician leaves it; its result is not used. */
export async function openNavigation(ctx: ScreenContext, job: Job): Promise<void> {
  await ctx.push(NAVIGATION_SCREEN, {
    latitude: job.latitude,
    longitude: job.longitude,
    jobNumber: job.job_number,
    clientName: job.client_name,
    clientAddress: job.client_address,
  });
}

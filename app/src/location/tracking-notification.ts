// The ongoing notification of the foreground service that keeps the position stream alive. It is
// rebuilt with every subscription, so its text follows the tracking mode.
import { jobName } from '../jobs/job-name';

export const TRACKING_CHANNEL_NAME = 'Location Tracking';
/** The app's one-colour status-bar icon, as "kind/name": the tracking service looks it up so. */
export const TRACKING_ICON = 'drawable/ic_stat_traskell';

export interface TrackingNotificationInput {
  readonly stationary: boolean;
  /** Null in idle tracking. */
  readonly jobId: string | null;
  /** Null when the job was started without its record: the notification then reads as idle. */
  readonly jobNumber: string | null;
  readonly jobTitle: string | null;
}

export function trackingNotification(input: TrackingNotificationInput): { title: string; text: string } {
  if (input.jobId === null || input.jobNumber === null) {
    return {
      title: 'TAVRIK Traskell',
      text: input.stationary
        ? 'No active job — check for available work'
        : 'GPS tracking — no active job assigned',
    };
  }
  return {
    title: `Job ${jobName({ jobId: input.jobId, jobNumber: input.jobNumber })}`,
    text: input.stationary ? 'On-site — stationary' : (input.jobTitle ?? 'Job tracking active'),
  };
}

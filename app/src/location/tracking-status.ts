// What the tracker is doing, as the screens show it: which job it follows, and whether positions come.

/**
 * - `starting`: asking for permission, or subscribed and waiting for the first reading;
 * - `running`: readings come;
 * - `off`: the permission was refused, or the stream reported that it cannot deliver (until its next reading);
 * - `stopped`: signed out, or between a stop and the next start.
 */
type TrackingState = 'stopped' | 'starting' | 'running' | 'off';

export interface TrackingStatus {
  /** The job followed, also while its start asks for permission; null in idle tracking. */
  readonly jobId: string | null;
  readonly state: TrackingState;
  /** Why it is off, where the technician can change it: only approximate location is allowed. */
  readonly reason?: 'approximateOnly';
}

export const TRACKING_STOPPED: TrackingStatus = { jobId: null, state: 'stopped' };

/** Job tracking and job lifecycle both speak of these statuses: en route and on site. */
export const TRACKED_STATUSES: readonly string[] = ['en_route', 'in_progress'];

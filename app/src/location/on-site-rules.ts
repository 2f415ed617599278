// Distance rules around a job site. The gates are lenient: without job coordinates, permission or a
// position in time they let the action through; only a measured distance above the radius refuses.
import type { Location, Position } from '../platform/ports';
import type { ScreenContext } from '../core/screen-context';
import { distanceMeters } from './distance';
import { formatDistanceMeters } from './formatters';
import { jobName } from '../jobs/job-name';

/** Arrival and both gates; exactly this distance still counts as on site. */
const ON_SITE_RADIUS_M = 300;
const START_WORK_TIME_LIMIT_MS = 8000;
const CHECKLIST_TIME_LIMIT_MS = 6000;

export interface JobSite {
  readonly latitude?: number | null;
  readonly longitude?: number | null;
}

/** The job being tracked, as far as the arrival check needs it. */
export interface TrackedJob {
  readonly jobId: string;
  readonly jobNumber: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
}

export interface ArrivalNotifier {
  /** Notification 101; the label is the job number, or the job id when the number is none or blank. */
  showArrival(jobLabel: string): void | Promise<void>;
}

export interface StartWorkGate {
  readonly allowed: boolean;
  /** The measured position when the start was allowed on it; it is sent as the start-of-work point. */
  readonly position: Position | null;
}

/** Announces the arrival once per job; `arrived` is the tracker's memory of announced jobs. */
export function checkArrival(
  reading: Position,
  job: TrackedJob | null,
  arrived: Set<string>,
  notifier: ArrivalNotifier,
): void {
  if (job === null || job.latitude === null || job.longitude === null || arrived.has(job.jobId)) return;
  const d = distanceMeters(reading.latitude, reading.longitude, job.latitude, job.longitude);
  if (d > ON_SITE_RADIUS_M) return;
  arrived.add(job.jobId);
  // Not awaited: the reading handling goes on whatever the notification facility does.
  Promise.resolve()
    .then(() => notifier.showArrival(jobName(job)))
    .catch((error: unknown) => console.log(`LocationService: arrival notification failed: ${String(error)}`));
}

interface Measurement {
  readonly position: Position;
  readonly distance: number;
}

/** Null when the gate cannot measure (no coordinates, no permission); failures of the facility raise. */
async function measure(location: Location, site: JobSite, timeLimitMs: number): Promise<Measurement | null> {
  const { latitude, longitude } = site;
  if (latitude === null || latitude === undefined || longitude === null || longitude === undefined)
    return null;
  const permission = await location.checkPermission();
  if (permission === 'denied' || permission === 'deniedForever') return null;
  const position = await location.currentPosition({ accuracy: 'high', timeLimitMs });
  return { position, distance: distanceMeters(position.latitude, position.longitude, latitude, longitude) };
}

export async function checkStartWorkOnSite(
  location: Location,
  job: JobSite,
  screen: ScreenContext,
): Promise<StartWorkGate> {
  try {
    const measured = await measure(location, job, START_WORK_TIME_LIMIT_MS);
    if (measured === null) return { allowed: true, position: null };
    if (measured.distance <= ON_SITE_RADIUS_M) return { allowed: true, position: measured.position };
    if (screen.isMounted()) {
      screen.snack(
        `Must be within ${ON_SITE_RADIUS_M} m of job site. You are ${formatDistanceMeters(measured.distance)} away.`,
        'warning',
        4,
      );
    }
    return { allowed: false, position: null };
  } catch {
    return { allowed: true, position: null };
  }
}

/** Only for ticking an item that requires presence on site; unticking never asks. */
export async function checkChecklistOnSite(
  location: Location,
  job: JobSite,
  screen: ScreenContext,
): Promise<boolean> {
  try {
    const measured = await measure(location, job, CHECKLIST_TIME_LIMIT_MS);
    if (measured === null || measured.distance <= ON_SITE_RADIUS_M) return true;
    if (screen.isMounted()) {
      screen.snack(
        `Must be on-site to check this item. You are ${formatDistanceMeters(measured.distance)} away.`,
        'warning',
        3,
      );
    }
    return false;
  } catch {
    return true;
  }
}

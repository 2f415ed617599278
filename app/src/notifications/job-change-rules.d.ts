import type { Job } from '../jobs/job';
import type { JobChangeBaseline } from '../storage/sync-service';
import { type Alert } from './notification-kinds';
/**
 * The announcements for a fresh job list, against what the last fetch saw; the baseline then becomes
 * this list. The first list after start only sets the baseline. Vanished jobs raise nothing.
 */
export declare function jobChangeAlerts(jobs: readonly Job[], baseline: JobChangeBaseline): Alert[];

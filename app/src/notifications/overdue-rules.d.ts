import type { Job } from '../jobs/job';
import { type Alert } from './notification-kinds';
/** Reminders for jobs left too long in "accepted" or "en_route", and for high-priority jobs not yet accepted. */
export declare function overdueAlerts(jobs: readonly Job[], nowMs: number): Alert[];

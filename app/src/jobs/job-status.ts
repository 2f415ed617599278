// The job and application status vocabulary shared by the lists, the actions and the reminders.

interface StatusEntry {
  readonly label: string;
  readonly color: string;
  readonly next: string | null;
}

const UNKNOWN_STATUS_COLOR = '#9E9E9E';

const JOB_STATUSES: Readonly<Record<string, StatusEntry>> = {
  // An open pool job is claimed, not advanced.
  pending: { label: 'Pending', color: '#9E9E9E', next: null },
  assigned: { label: 'Assigned', color: '#42A5F5', next: 'accepted' },
  accepted: { label: 'Accepted', color: '#5C6BC0', next: 'en_route' },
  en_route: { label: 'En Route', color: '#FB8C00', next: 'in_progress' },
  in_progress: { label: 'In Progress', color: '#43A047', next: 'completed' },
  completed: { label: 'Completed', color: '#00897B', next: null },
  verified: { label: 'Verified', color: '#8E24AA', next: null },
  cancelled: { label: 'Cancelled', color: '#E53935', next: null },
};

/** The statuses in the order a job goes through them, the pool's first. */
export const STATUS_ORDER: readonly string[] = Object.freeze(Object.keys(JOB_STATUSES));

/** Own keys only, so a status such as "constructor" is unknown rather than inherited. */
function entryOf<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}

const CLOSED_STATUSES: readonly string[] = Object.freeze(['completed', 'verified', 'cancelled']);

export function statusLabel(status: string): string {
  return entryOf(JOB_STATUSES, status)?.label ?? status;
}

export function statusColor(status: string): string {
  return entryOf(JOB_STATUSES, status)?.color ?? UNKNOWN_STATUS_COLOR;
}

/** The status the job actions advance to; null when the job is not advanced from here. */
export function nextStatus(status: string): string | null {
  return entryOf(JOB_STATUSES, status)?.next ?? null;
}

export function isClosed(status: string): boolean {
  return CLOSED_STATUSES.includes(status);
}

const ORANGE = '#FF9800';
const GREEN = '#4CAF50';
const RED = '#F44336';

const APPLICATION_STATUSES: Readonly<Record<string, { readonly label: string; readonly color: string }>> = {
  pending: { label: 'Pending', color: ORANGE },
  approved: { label: 'Approved', color: GREEN },
  rejected: { label: 'Rejected', color: RED },
  cancelled: { label: 'Cancelled', color: RED },
  in_progress: { label: 'In Progress', color: '#1565C0' },
  installed: { label: 'Installed', color: GREEN },
};

export function applicationStatusLabel(appStatus: string): string {
  return entryOf(APPLICATION_STATUSES, appStatus)?.label ?? appStatus;
}

export function applicationStatusColor(appStatus: string): string {
  return entryOf(APPLICATION_STATUSES, appStatus)?.color ?? ORANGE;
}

// When a queued action happened: the client sends "X-Queued-At" with every attempt, so a job
// completed offline at 10:02 shows 10:02 however late the replay arrives. A time the server cannot
// believe (unreadable, ahead of its clock beyond the skew, or older than the queue keeps actions)
// falls back to the server's clock. A believable time still never dates the change before the job's
// latest timeline entry (a phone's clock may run behind), nor after the server's clock.
export const QUEUED_AT_HEADER = 'x-queued-at';
const ALLOWED_CLOCK_SKEW_MS = 2 * 60_000;
const OLDEST_QUEUED_MS = 7 * 24 * 60 * 60_000;

const ISO_8601 = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:\d{2})$/i;

/**
 * The moment the action took place, as ISO-8601 UTC; a time just ahead within the skew counts as now.
 * `notBefore`: the latest time already on the job's timeline, when there is one.
 */
export function actionTimeOf(
  header: string | string[] | undefined,
  now: Date,
  notBefore: string | null = null,
): string {
  const text = typeof header === 'string' ? header.trim() : '';
  const queued = ISO_8601.test(text) ? Date.parse(text) : NaN;
  const serverTime = now.getTime();
  const believable =
    Number.isFinite(queued) &&
    queued <= serverTime + ALLOWED_CLOCK_SKEW_MS &&
    queued >= serverTime - OLDEST_QUEUED_MS;
  if (!believable) return new Date(serverTime).toISOString();
  const floor = notBefore === null ? NaN : Date.parse(notBefore);
  const dated = Number.isFinite(floor) ? Math.max(queued, floor) : queued;
  return new Date(Math.min(dated, serverTime)).toISOString();
}

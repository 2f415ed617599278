// What a failed replay of a stored item (a queued action, a stored telemetry event) means for it.
import { ApiException, OfflineException } from './exceptions';

/**
 * - `stop`: no usable connection, or the sign-in expired (401): keep this item and every later one;
 * - `refused`: the server (or a gateway or proxy before it) refused the item itself for good (any other
 *   4xx but 408 and 429): sending it again as it is would be refused again. A queued action is set
 *   aside for the technician, never deleted; a telemetry event is dropped;
 * - `keep`: anything else (5xx, 408, 429, no status, a local error): keep it and go on with the next.
 */
export type ReplayVerdict = 'stop' | 'refused' | 'keep';

export function replayVerdict(error: unknown): ReplayVerdict {
  if (error instanceof OfflineException) return 'stop';
  if (!(error instanceof ApiException) || error.statusCode === null) return 'keep';
  const status = error.statusCode;
  if (status === 401) return 'stop';
  if (status >= 400 && status <= 499 && status !== 408 && status !== 429) return 'refused';
  return 'keep';
}

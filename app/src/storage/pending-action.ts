// One queued server-changing action, as a row of pending_actions holds it. The kinds are stored by
// member name.
import type { JsonObject } from '../core/json';
import { isActionType, type ActionStamp, type ActionType } from '../core/queued-action';
import type { SqlRow } from '../platform/ports';
import { integerColumn, jsonObjectColumn, optionalTextColumn, textColumn } from './sql-row';

export interface PendingAction {
  /** The queue position. */
  readonly id: number;
  readonly type: ActionType;
  /** Empty for location batches. */
  readonly jobId: string;
  readonly payload: JsonObject;
  /** The key and the time its first attempt went out with. */
  readonly stamp: ActionStamp;
  /** Sends so far that kept it in the queue. */
  readonly attempts: number;
  /** Why the last of them kept it; null before the first. */
  readonly lastError: string | null;
}

/** Fails on an unknown kind or a payload that is not a JSON object, naming the row. */
export function pendingActionFromRow(row: SqlRow): PendingAction {
  const id = integerColumn(row, 'pending_actions', 'id');
  const type = textColumn(row, 'pending_actions', 'type');
  if (!isActionType(type))
    throw new TypeError(`pending_actions.type of action ${id}: unknown kind "${type}"`);
  return {
    id,
    type,
    jobId: textColumn(row, 'pending_actions', 'job_id'),
    payload: jsonObjectColumn(row, 'pending_actions', 'payload_json', `action ${id}`),
    stamp: {
      idempotencyKey: textColumn(row, 'pending_actions', 'idempotency_key'),
      queuedAt: integerColumn(row, 'pending_actions', 'created_at'),
    },
    attempts: integerColumn(row, 'pending_actions', 'attempts'),
    lastError: optionalTextColumn(row, 'pending_actions', 'last_error'),
  };
}

// One queued server-changing action, as a row of pending_actions holds it, and the payload of each
// kind. The kinds are stored by member name.
import type { JsonObject, JsonValue } from '../core/telemetry-sink';
import type { SqlRow } from '../platform/ports';
import { integerColumn, jsonObjectColumn, textColumn } from './sql-row';

export const ACTION_TYPES = [
  'statusUpdate',
  'completeJob',
  'photoUpload',
  'checklistToggle',
  'locationBatch',
] as const;

export type ActionType = (typeof ACTION_TYPES)[number];

export interface PendingAction {
  /** The queue position. */
  readonly id: number;
  readonly type: ActionType;
  /** Empty for location batches. */
  readonly jobId: string;
  readonly payload: JsonObject;
}

function isActionType(name: string): name is ActionType {
  return (ACTION_TYPES as readonly string[]).includes(name);
}

/** Fails on an unknown kind or a payload that is not a JSON object, naming the row. */
export function pendingActionFromRow(row: SqlRow): PendingAction {
  const id = integerColumn(row, 'pending_actions', 'id');
  const type = textColumn(row, 'pending_actions', 'type');
  if (!isActionType(type))
    throw new TypeError(`pending_actions.type of action ${id}: unknown kind "${type}"`);
  integerColumn(row, 'pending_actions', 'created_at');
  return {
    id,
    type,
    jobId: textColumn(row, 'pending_actions', 'job_id'),
    payload: jsonObjectColumn(row, 'pending_actions', 'payload_json', `action ${id}`),
  };
}

export function statusUpdatePayload(status: string): JsonObject {
  return { status };
}

export function completeJobPayload(completion: {
  readonly notes: string | null;
  readonly customerAccepted: boolean;
  readonly signalLevelDbm: number | null;
}): JsonObject {
  return {
    notes: completion.notes,
    customer_accepted: completion.customerAccepted,
    // Without a measured level the key is left out altogether, never sent as null.
    ...(completion.signalLevelDbm !== null ? { signal_level_dbm: completion.signalLevelDbm } : {}),
  };
}

export function photoUploadPayload(photo: {
  readonly filePath: string;
  readonly photoType: string;
  readonly caption: string | null;
}): JsonObject {
  return {
    file_path: photo.filePath,
    photo_type: photo.photoType,
    ...(photo.caption ? { caption: photo.caption } : {}),
  };
}

export function checklistTogglePayload(itemId: string, isChecked: boolean): JsonObject {
  return { item_id: itemId, is_checked: isChecked };
}

/** The GPS points in the upload's own point form. */
export function locationBatchPayload(points: readonly JsonValue[]): JsonObject {
  return { points };
}

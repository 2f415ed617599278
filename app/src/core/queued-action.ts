// The queue's vocabulary: the kinds of server-changing action that may wait offline, and for each its
// path and payload, so the first attempt and every replay send the very same request.
import { form, type ApiForm } from './api-client';
import type { JsonObject, JsonValue } from './json';

const ACTION_TYPES = [
  'statusUpdate',
  'completeJob',
  'photoUpload',
  'checklistToggle',
  'locationBatch',
] as const;

export type ActionType = (typeof ACTION_TYPES)[number];

export function isActionType(name: string): name is ActionType {
  return (ACTION_TYPES as readonly string[]).includes(name);
}

/**
 * Made once per action, before its first attempt, and sent with it and with every replay: the server
 * applies a repeated key once, and takes the time as the moment the technician acted.
 */
export interface ActionStamp {
  readonly idempotencyKey: string;
  /** Milliseconds since the epoch. */
  readonly queuedAt: number;
}

export function newActionStamp(now: number): ActionStamp {
  return { idempotencyKey: crypto.randomUUID(), queuedAt: now };
}

/** The headers that carry a stamp. */
export function stampHeaders(stamp: ActionStamp): Record<string, string> {
  return { 'Idempotency-Key': stamp.idempotencyKey, 'X-Queued-At': new Date(stamp.queuedAt).toISOString() };
}

const jobPath = (jobId: string): string => `/field/jobs/${encodeURIComponent(jobId)}`;

export const statusUpdatePath = (jobId: string): string => `${jobPath(jobId)}/status`;
export const completeJobPath = (jobId: string): string => `${jobPath(jobId)}/complete`;
export const photoUploadPath = (jobId: string): string => `${jobPath(jobId)}/photos`;
export const checklistTogglePath = (jobId: string, itemId: string): string =>
  `${jobPath(jobId)}/checklist/${encodeURIComponent(itemId)}`;
export const LOCATION_BATCH_PATH = '/field/location/batch';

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

/** Where and how well the phone knew its position when the photo went out. */
export interface PhotoPosition {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
}

/**
 * The photo as the queue keeps it: its file, its slot and, when the technician had them, its
 * description and position, so the replay sends what the first attempt sent.
 */
export function photoUploadPayload(photo: {
  readonly filePath: string;
  readonly photoType: string;
  readonly caption: string | null;
  readonly position?: PhotoPosition | null;
}): JsonObject {
  const { position } = photo;
  return {
    file_path: photo.filePath,
    photo_type: photo.photoType,
    ...(photo.caption ? { caption: photo.caption } : {}),
    ...(position
      ? { latitude: position.latitude, longitude: position.longitude, accuracy: position.accuracy }
      : {}),
  };
}

const finiteAt = (payload: JsonObject, key: string): number | null => {
  const value = payload[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
};

/** The description and position a queued photo payload holds; a photo queued without them has none. */
export function photoDetailsOfPayload(payload: JsonObject): {
  readonly caption: string | null;
  readonly position: PhotoPosition | null;
} {
  const caption = typeof payload['caption'] === 'string' ? payload['caption'] : null;
  const latitude = finiteAt(payload, 'latitude');
  const longitude = finiteAt(payload, 'longitude');
  const accuracy = finiteAt(payload, 'accuracy');
  const position =
    latitude !== null && longitude !== null && accuracy !== null ? { latitude, longitude, accuracy } : null;
  return { caption, position };
}

/** "image/png" or "image/webp" by the file name's extension, "image/jpeg" for anything else. */
export function photoContentType(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const extension = name.slice(name.lastIndexOf('.') + 1).toLowerCase();
  return extension === 'png' || extension === 'webp' ? `image/${extension}` : 'image/jpeg';
}

/**
 * The photo's form: the file, its slot, and the caption and position when there are any. The first
 * attempt also names the file's content type.
 */
export function photoUploadForm(photo: {
  readonly filePath: string;
  readonly photoType: string;
  readonly contentType?: string;
  readonly caption?: string | null;
  readonly position?: PhotoPosition | null;
}): ApiForm {
  const fields: Array<readonly [string, string]> = [['photo_type', photo.photoType]];
  if (photo.caption) fields.push(['caption', photo.caption]);
  const position = photo.position;
  if (position) {
    fields.push(
      ['latitude', String(position.latitude)],
      ['longitude', String(position.longitude)],
      ['accuracy', String(position.accuracy)],
    );
  }
  const contentType = photo.contentType ? { contentType: photo.contentType } : {};
  return form(fields, [{ name: 'file', path: photo.filePath, ...contentType }]);
}

export function checklistTogglePayload(itemId: string, isChecked: boolean): JsonObject {
  return { item_id: itemId, is_checked: isChecked };
}

/** The GPS points in the upload's own point form. */
export function locationBatchPayload(points: readonly JsonValue[]): JsonObject {
  return { points };
}

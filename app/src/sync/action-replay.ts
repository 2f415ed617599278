// Sends one queued action to the field server exactly as its first attempt would have gone out.
// It returns on success and raises ApiClient's exception otherwise; the flush decides about the row.
import type { ApiClient } from '../core/api-client';
import type { TelemetrySink } from '../core/telemetry-sink';
import { errorText } from '../core/error-text';
import type { JsonObject } from '../core/json';
import {
  checklistTogglePath,
  completeJobPath,
  LOCATION_BATCH_PATH,
  photoDetailsOfPayload,
  photoUploadForm,
  photoUploadPath,
  stampHeaders,
  statusUpdatePath,
} from '../core/queued-action';
import type { Files, ImageCodec } from '../platform/ports';
import type { PendingAction } from '../storage/pending-action';
import { compressPhoto } from './photo-compression';

/**
 * The whole object is also handed to compressPhoto, which takes files, imageCodec and the optional
 * now from it. The clock is used there just to name the temporary copy, with Date.now as the
 * fallback.
 */
export interface ActionReplayDeps {
  readonly api: ApiClient;
  readonly files: Files;
  readonly imageCodec: ImageCodec;
  readonly telemetry: TelemetrySink;
  readonly now?: () => number;
}

/**
 * A missing key and a value of another type both give null, so callers have one case to handle. An
 * empty string is still a string and comes back as it is.
 */
function textOrNull(payload: JsonObject, key: string): string | null {
  const value = payload[key];
  return typeof value === 'string' ? value : null;
}

export class ActionReplay {
  constructor(private readonly deps: ActionReplayDeps) {}

  async replay(action: PendingAction): Promise<void> {
    const { api } = this.deps;
    const headers = stampHeaders(action.stamp);
    switch (action.type) {
      case 'statusUpdate':
        await api.patch(statusUpdatePath(action.jobId), action.payload, headers);
        return;
      case 'completeJob':
        await api.post(completeJobPath(action.jobId), action.payload, headers);
        return;
      case 'checklistToggle': {
        const itemId = action.payload['item_id'];
        if (typeof itemId !== 'string' && typeof itemId !== 'number') {
          throw new TypeError(`checklistToggle action ${action.id}: item_id is missing`);
        }
        await api.patch(
          checklistTogglePath(action.jobId, String(itemId)),
          {
            is_checked: action.payload['is_checked'] ?? null,
          },
          headers,
        );
        return;
      }
      case 'locationBatch':
        await api.post(LOCATION_BATCH_PATH, action.payload, headers);
        return;
      case 'photoUpload':
        await this.replayPhoto(action);
        return;
      default: {
        // A kind added without its replay fails to compile here, instead of counting as sent.
        const unknown: never = action.type;
        throw new TypeError(`action ${action.id}: no replay for ${String(unknown)}`);
      }
    }
  }

  private async replayPhoto(action: PendingAction): Promise<void> {
    const { api, files, telemetry } = this.deps;
    const jobId = action.jobId;
    const filePath = textOrNull(action.payload, 'file_path');
    const photoType = textOrNull(action.payload, 'photo_type') ?? 'general';
    if (filePath === null || !(await files.exists(filePath))) {
      // Nothing left to send: the replay counts as done, so the action leaves the queue.
      telemetry.record('photoFailed', { job_id: jobId, error: 'file_missing' }, jobId);
      return;
    }
    const upload = await compressPhoto(filePath, this.deps);
    try {
      const bytes = await files.size(upload);
      const fileSizeKb = bytes === null ? 0 : Math.floor(bytes / 1024);
      await api.post(
        photoUploadPath(jobId),
        photoUploadForm({ filePath: upload, photoType, ...photoDetailsOfPayload(action.payload) }),
        stampHeaders(action.stamp),
      );
      telemetry.record(
        'photoSent',
        { job_id: jobId, photo_type: photoType, file_size_kb: fileSizeKb },
        jobId,
      );
    } finally {
      // The compressed copy is made afresh for every attempt; the queued photo itself stays with its row.
      if (upload !== filePath) {
        await files
          .delete(upload)
          .catch((error: unknown) => console.log(`[SyncService] ${upload} not removed: ${errorText(error)}`));
      }
    }
  }
}

// What the completion's photo rules read: the job's photos by slot, the slots it needs and its type,
// as the job's detail answer gives them, kept on the phone as JSON for a completion without a network,
// and with the photos that wait in the queue for the job added in.
import { isRecord, type JsonObject } from '../core/json';
import { DEFAULT_PHOTO_SLOTS } from './job';

export interface PhotoSummary {
  /** The job's photos by photo type: the server's, and those queued for it. */
  readonly counts: ReadonlyMap<string, number>;
  readonly requiredSlots: readonly string[];
  /** Null also when nothing could be read: the signal field then stays away. */
  readonly jobType: string | null;
}

export const EMPTY_PHOTO_SUMMARY: PhotoSummary = {
  counts: new Map(),
  requiredSlots: DEFAULT_PHOTO_SLOTS,
  jobType: null,
};

function countTypes(photos: readonly unknown[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const photo of photos) {
    const type = isRecord(photo) && typeof photo['photo_type'] === 'string' ? photo['photo_type'] : 'other';
    counts.set(type, (counts.get(type) ?? 0) + 1);
  }
  return counts;
}

/**
 * The detail answer's photos counted by "photo_type" (one without counts as "other"), its
 * "required_photo_slots" beside "job" (else the default slots) and the job's "job_type"; the empty
 * summary for an answer that is no object.
 */
export function photoSummaryFromDetail(answer: unknown): PhotoSummary {
  if (!isRecord(answer)) return EMPTY_PHOTO_SUMMARY;
  const photos = answer['photos'];
  const slots = answer['required_photo_slots'];
  const job = answer['job'];
  return {
    counts: countTypes(Array.isArray(photos) ? photos : []),
    requiredSlots: Array.isArray(slots) ? slots.map(String) : DEFAULT_PHOTO_SLOTS,
    jobType: isRecord(job) && typeof job['job_type'] === 'string' ? job['job_type'] : null,
  };
}

/** The form kept on the phone. */
export function photoSummaryToJson(summary: PhotoSummary): JsonObject {
  return {
    counts: Object.fromEntries(summary.counts),
    required_slots: [...summary.requiredSlots],
    job_type: summary.jobType,
  };
}

/** Reads the kept form back; null when the text is not one, so it counts as never kept. */
export function photoSummaryFromJson(text: string): PhotoSummary | null {
  try {
    const json: unknown = JSON.parse(text);
    if (!isRecord(json) || !isRecord(json['counts']) || !Array.isArray(json['required_slots'])) return null;
    const counts = new Map<string, number>();
    for (const [type, count] of Object.entries(json['counts'])) {
      if (typeof count !== 'number') return null;
      counts.set(type, count);
    }
    const jobType = json['job_type'];
    return {
      counts,
      requiredSlots: json['required_slots'].map(String),
      jobType: typeof jobType === 'string' ? jobType : null,
    };
  } catch {
    return null;
  }
}

/** The summary with the photos queued for the job (their queued payloads) counted in, by their slot. */
export function withQueuedPhotos(summary: PhotoSummary, queued: readonly JsonObject[]): PhotoSummary {
  if (queued.length === 0) return summary;
  const counts = new Map(summary.counts);
  for (const [type, count] of countTypes(queued)) counts.set(type, (counts.get(type) ?? 0) + count);
  return { ...summary, counts };
}

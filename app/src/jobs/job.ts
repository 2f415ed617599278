// The job record: one reader for the server's objects and the cache's, and the cache writer.
import type { JsonObject } from '../core/json';
import { checklistItemFromJson, checklistItemToJson, type ChecklistItem } from './checklist-item';
import { jobPhotoFromJson, type JobPhoto } from './job-photo';
import { jsonTypeName } from '../core/json';
import { FieldReader } from '../core/field-reader';
import { timelineEntryFromJson, type TimelineEntry } from './timeline-entry';

/** The photo slots a job needs when the server names none. */
export const DEFAULT_PHOTO_SLOTS: readonly string[] = Object.freeze(['router', 'cable_run', 'label']);

export interface Job {
  readonly id: string;
  readonly job_number: string;
  readonly title: string;
  readonly status: string;
  readonly job_type: string | null;
  readonly description: string | null;
  readonly client_name: string | null;
  readonly customer_phone: string | null;
  readonly client_address: string | null;
  readonly barangay: string | null;
  readonly municipality: string | null;
  readonly priority: string | null;
  /** As received; turned into a date only for display. */
  readonly scheduled_at: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  /** The completion notes. */
  readonly notes: string | null;
  readonly customer_accepted: boolean;
  readonly photos: readonly JobPhoto[];
  readonly timeline: readonly TimelineEntry[];
  readonly checklist: readonly ChecklistItem[];
  readonly ai_priority_rank: number | null;
  readonly created_at: Date | null;
  readonly updated_at: Date | null;
  readonly cancel_reason: string | null;
  readonly required_photo_slots: readonly string[];
}

function photoSlots(read: FieldReader): readonly string[] {
  return read.arrayOrNull('required_photo_slots') === null
    ? DEFAULT_PHOTO_SLOTS
    : read.list('required_photo_slots', (slot, where) => {
        if (typeof slot !== 'string')
          throw new TypeError(`${where}: expected text, got ${jsonTypeName(slot)}`);
        return slot;
      });
}

/** Reads a server job object or a cache-form one; `now` stands in for a photo without upload time. */
export function jobFromJson(json: unknown, now: () => number = Date.now): Job {
  const read = FieldReader.of(json, 'Job');
  const rank = read.optionalNumber('ai_priority_rank');
  return {
    id: read.id('id'),
    job_number: read.text('job_number', ''),
    title: read.text('title', 'Untitled Job'),
    status: read.text('status', 'pending'),
    job_type: read.optionalText('job_type'),
    description: read.optionalText('description'),
    client_name: read.optionalText('client_name', 'customer_name'),
    customer_phone: read.optionalText('customer_phone'),
    client_address: read.optionalText('client_address', 'address'),
    barangay: read.optionalText('barangay'),
    municipality: read.optionalText('municipality'),
    priority: read.optionalText('priority'),
    scheduled_at: read.optionalText('scheduled_at'),
    // A site off the globe reads as no site, so the on-site gates let the technician go ahead.
    latitude: read.optionalDegrees('latitude', 90),
    longitude: read.optionalDegrees('longitude', 180),
    notes: read.optionalText('notes', 'completion_notes'),
    customer_accepted: read.boolOrIntFlag('customer_accepted'),
    photos: read.list('photos', (element, where) => jobPhotoFromJson(element, now, where)),
    timeline: read.list('timeline', timelineEntryFromJson),
    checklist: read.list('checklist', checklistItemFromJson),
    ai_priority_rank: rank === null ? null : Math.trunc(rank),
    created_at: read.lenientDateTime('created_at'),
    updated_at: read.lenientDateTime('updated_at'),
    cancel_reason: read.optionalText('cancel_reason'),
    required_photo_slots: photoSlots(read),
  };
}

/**
 * Reads the jobs of a list answer in order. A job that does not read is left out and handed to
 * `skipped`, so one bad job cannot keep the others from the technician, the cache and the poll.
 */
export function jobListFromJson(elements: readonly unknown[], skipped: (error: TypeError) => void): Job[] {
  return elements.flatMap((element, index) => {
    try {
      return [jobFromJson(element)];
    } catch (error) {
      if (!(error instanceof TypeError)) throw error;
      skipped(new TypeError(`jobs[${index}]: ${error.message}`, { cause: error }));
      return [];
    }
  });
}

/** The cache form: every key always written, in this order; photos and timeline stay out. */
export function jobToJson(job: Job): JsonObject {
  return {
    id: job.id,
    job_number: job.job_number,
    title: job.title,
    status: job.status,
    job_type: job.job_type,
    description: job.description,
    client_name: job.client_name,
    customer_phone: job.customer_phone,
    client_address: job.client_address,
    barangay: job.barangay,
    municipality: job.municipality,
    priority: job.priority,
    scheduled_at: job.scheduled_at,
    cancel_reason: job.cancel_reason,
    latitude: job.latitude,
    longitude: job.longitude,
    notes: job.notes,
    customer_accepted: job.customer_accepted,
    ai_priority_rank: job.ai_priority_rank,
    checklist: job.checklist.map(checklistItemToJson),
    required_photo_slots: [...job.required_photo_slots],
    created_at: job.created_at?.toISOString() ?? null,
    updated_at: job.updated_at?.toISOString() ?? null,
  };
}

export function withStatus(job: Job, status: string): Job {
  return { ...job, status };
}

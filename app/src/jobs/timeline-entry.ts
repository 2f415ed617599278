/*
 * Turns one JSON record of a status history into a typed entry, with `where` passed to the reader
 * to name the source.
 */
import { FieldReader } from '../core/field-reader';

/** One entry of a job's status history. */
export interface TimelineEntry {
  readonly status: string;
  readonly note: string | null;
  readonly changed_at: Date;
  /** Who made the change. */
  readonly changed_by: string | null;
}

/**
 * `note` is also looked up as `notes`, and `changed_at` as `timestamp`.
 */
export function timelineEntryFromJson(json: unknown, where = 'TimelineEntry'): TimelineEntry {
  const read = FieldReader.of(json, where);
  return {
    status: read.requiredText('status'),
    note: read.optionalText('note', 'notes'),
    changed_at: read.strictDateTime('changed_at', 'timestamp'),
    changed_by: read.optionalText('changed_by'),
  };
}

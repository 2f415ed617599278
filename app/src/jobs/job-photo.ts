import { FieldReader } from '../core/field-reader';

/** One photo attached to a job. */
export interface JobPhoto {
  readonly id: string | null;
  /** A photo slot key; one outside the known list is kept as it is. */
  readonly photo_type: string;
  /** Absolute ("http…") or relative to the field server base URL. */
  readonly url: string;
  readonly uploaded_at: Date;
  readonly caption: string | null;
}

/** A missing or unreadable upload time becomes `now`, so a photo always sorts somewhere. */
export function jobPhotoFromJson(json: unknown, now: () => number = Date.now, where = 'JobPhoto'): JobPhoto {
  const read = FieldReader.of(json, where);
  return {
    id: read.optionalText('id'),
    photo_type: read.text('photo_type', 'general'),
    url: read.text('url', ''),
    uploaded_at: read.lenientDateTime('uploaded_at', 'created_at') ?? new Date(now()),
    caption: read.optionalText('caption'),
  };
}

import type { JsonObject } from '../core/json';
import { FieldReader } from '../core/field-reader';

/** One SOP step of a job. */
export interface ChecklistItem {
  readonly id: string;
  readonly label: string;
  readonly is_required: boolean;
  /** The item may only be ticked at the job site. */
  readonly require_onsite: boolean;
  /** Mutable: the checklist card flips it in place while the change is sent. */
  is_checked: boolean;
  readonly checked_at: string | null;
  readonly checked_by: string | null;
}

export function checklistItemFromJson(json: unknown, where = 'ChecklistItem'): ChecklistItem {
  const read = FieldReader.of(json, where);
  return {
    id: read.id('id'),
    label: read.text('label', ''),
    is_required: read.intFlag('is_required'),
    require_onsite: read.intFlag('require_onsite'),
    is_checked: read.intFlag('is_checked'),
    checked_at: read.optionalText('checked_at'),
    checked_by: read.optionalText('checked_by'),
  };
}

/** The cache form: flags as 1/0, the way the server sends them, so the reader takes them back. */
export function checklistItemToJson(item: ChecklistItem): JsonObject {
  return {
    id: item.id,
    label: item.label,
    is_required: item.is_required ? 1 : 0,
    require_onsite: item.require_onsite ? 1 : 0,
    is_checked: item.is_checked ? 1 : 0,
    checked_at: item.checked_at,
    checked_by: item.checked_by,
  };
}

/*
 * Turns the parsed answer for a customer application into a typed ApplicationInfo, leaving the
 * type checks to FieldReader.
 */
import { FieldReader } from '../core/field-reader';

/** The customer application behind an "installation" job. */
export interface ApplicationInfo {
  readonly reference_id: string;
  readonly plan_id: string | null;
  readonly plan_name: string;
  /** Shown as received. */
  readonly plan_speed: string | null;
  /** The monthly rate in pesos. */
  readonly plan_price: number | null;
  /**
   * Free text, not a closed list of values; 'unknown' when the answer has none.
   */
  readonly app_status: string;
  readonly preferred_schedule: string | null;
  readonly applied_at: Date;
}

/**
 * The label given to FieldReader begins each error message. Absent fields become null or the
 * default given here, except applied_at, which throws when it is missing or is no valid date.
 */
export function applicationInfoFromJson(json: unknown): ApplicationInfo {
  const read = FieldReader.of(json, 'ApplicationInfo');
  return {
    reference_id: read.text('reference_id', ''),
    plan_id: read.optionalText('plan_id'),
    plan_name: read.text('plan_name', ''),
    plan_speed: read.optionalText('plan_speed'),
    plan_price: read.optionalInteger('plan_price'),
    app_status: read.text('app_status', 'unknown'),
    preferred_schedule: read.optionalText('preferred_schedule'),
    applied_at: read.strictDateTime('applied_at'),
  };
}

import type { SqlRow } from '../platform/ports';

/** A claim sent to dispatch and not yet decided; one row of "pending_claim_requests". */
export interface PendingClaimRequest {
  readonly request_id: string;
  readonly job_id: string;
  /** As found in the pool at claim time; "" when the job was not there. */
  readonly job_number: string;
  /** Local ISO-8601 time of the insert, without zone. */
  readonly created_at: string;
}

function column(row: SqlRow, name: string, nullable: boolean): string {
  const value = row[name];
  if (typeof value === 'string') return value;
  if (nullable && (value === null || value === undefined)) return '';
  throw new TypeError(
    `PendingClaimRequest.${name}: expected text, got ${value === null ? 'null' : typeof value}`,
  );
}

export function pendingClaimRequestFromRow(row: SqlRow): PendingClaimRequest {
  return {
    request_id: column(row, 'request_id', false),
    job_id: column(row, 'job_id', false),
    job_number: column(row, 'job_number', true),
    created_at: column(row, 'created_at', false),
  };
}

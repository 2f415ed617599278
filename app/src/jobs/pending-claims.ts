// The claim requests this phone sent and dispatch has not yet decided, as the pool cards show them.
import type { LocalDatabase } from '../storage/local-database';

export interface PendingClaims {
  readonly jobIds: ReadonlySet<string>;
  /** The request to withdraw per job; with several rows for a job, the oldest one. */
  readonly requestIdOf: ReadonlyMap<string, string>;
}

export const NO_PENDING_CLAIMS: PendingClaims = { jobIds: new Set(), requestIdOf: new Map() };

export async function readPendingClaims(
  db: Pick<LocalDatabase, 'getPendingClaimRequests'>,
): Promise<PendingClaims> {
  const rows = await db.getPendingClaimRequests();
  // Rows come newest first, so the last one written into the map is the oldest request.
  const requestIdOf = new Map<string, string>();
  for (const row of rows) requestIdOf.set(row.job_id, row.request_id);
  return { jobIds: new Set(rows.map((row) => row.job_id)), requestIdOf };
}

// What a claim of a pool job came to, as the home and detail screens tell the technician.

/** `offline`: the server could not be reached; a claim is never queued, so the technician must try again. */
export type ClaimResult = 'claimed' | 'pendingApproval' | 'conflict' | 'offline' | 'failed';

export interface ClaimOutcome {
  readonly result: ClaimResult;
  /** Set for `pendingApproval` when the server gave one: the request the technician may withdraw. */
  readonly requestId: string | null;
  /** The server's reason for `pendingApproval`, our sentence for the failure for `failed`. */
  readonly message: string | null;
}

export function claimOutcome(
  result: ClaimResult,
  fields: { readonly requestId?: string | null; readonly message?: string | null } = {},
): ClaimOutcome {
  return { result, requestId: fields.requestId ?? null, message: fields.message ?? null };
}

// What a claim of a pool job came to, as the home and detail screens tell the technician.

export type ClaimResult = 'claimed' | 'pendingApproval' | 'conflict' | 'failed';

export interface ClaimOutcome {
  readonly result: ClaimResult;
  /** Set for `pendingApproval` when the server gave one: the request the technician may withdraw. */
  readonly requestId: string | null;
  /** The server's reason for `pendingApproval`, the failure text for `failed`. */
  readonly message: string | null;
}

export function claimOutcome(
  result: ClaimResult,
  fields: { readonly requestId?: string | null; readonly message?: string | null } = {},
): ClaimOutcome {
  return { result, requestId: fields.requestId ?? null, message: fields.message ?? null };
}

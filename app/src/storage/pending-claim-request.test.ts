/*
 * Checks how a database row becomes a PendingClaimRequest, and the exact TypeError text given for
 * a column that is not text.
 */
import { describe, expect, it } from 'vitest';
import { pendingClaimRequestFromRow } from './pending-claim-request';

const row = {
  request_id: 'r-1',
  job_id: '42',
  job_number: 'JO-42',
  created_at: '2024-05-01T08:30:00.123456',
};

describe('pendingClaimRequestFromRow', () => {
  it('reads a row, a null job number as ""', () => {
    expect(pendingClaimRequestFromRow(row)).toEqual(row);
    expect(pendingClaimRequestFromRow({ ...row, job_number: null }).job_number).toBe('');
  });

  // Each case spoils one column of the good row, so the message shows which check fired; the
  // number 1714552200000 in created_at is refused because only text passes.
  it.each([
    [{ ...row, request_id: null }, 'PendingClaimRequest.request_id: expected text, got null'],
    [{ ...row, job_id: 42 }, 'PendingClaimRequest.job_id: expected text, got number'],
    [{ ...row, created_at: 1714552200000 }, 'PendingClaimRequest.created_at: expected text, got number'],
  ])('refuses a row with a wrong column: %j', (bad, message) => {
    expect(() => pendingClaimRequestFromRow(bad)).toThrow(new TypeError(message));
  });
});

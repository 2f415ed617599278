// How the job detail reaches the customer: the dialler and the messages app by their standard links,
// and the address as one line to paste elsewhere.
import type { Job } from './job';

/** What a dialler dials: the digits, a leading "+", and the "*" and "#" of service codes. */
function dialable(phone: string): string | null {
  const trimmed = phone.trim();
  const digits = trimmed.replace(/[^\d*#]/g, '');
  if (!/\d/.test(digits)) return null;
  return trimmed.startsWith('+') ? `+${digits}` : digits;
}

/**
 * A Philippine mobile number: 09XX XXX XXXX at home, +63 9XX XXX XXXX from abroad. A landline
 * ("(082) 224 1234") cannot take a text, so it gets no text link.
 */
function isMobileNumber(number: string): boolean {
  return /^(?:\+?63|0)9\d{9}$/.test(number);
}

export interface CustomerReach {
  /** The `tel:` link of the customer's phone, when it holds something to dial. */
  readonly call: string | null;
  /** The `sms:` link, when the phone is a mobile number. */
  readonly text: string | null;
}

export function customerReach(phone: string | null): CustomerReach {
  const number = phone === null ? null : dialable(phone);
  if (number === null) return { call: null, text: null };
  const encoded = encodeURIComponent(number);
  return { call: `tel:${encoded}`, text: isMobileNumber(number) ? `sms:${encoded}` : null };
}

/** The job's address on one line: street, barangay and municipality, those present. */
export function addressLine(job: Pick<Job, 'client_address' | 'barangay' | 'municipality'>): string | null {
  const parts = [
    job.client_address,
    job.barangay === null ? null : `Brgy. ${job.barangay}`,
    job.municipality,
  ].filter((part): part is string => part !== null && part.trim() !== '');
  return parts.length === 0 ? null : parts.join(', ');
}

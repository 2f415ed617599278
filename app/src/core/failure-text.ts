// The one place a failure becomes words for the technician. The screens and flows show only these
// sentences; the exception itself (its class, the host, the status, the server's own detail) stays in
// the console line or the telemetry event of whoever caught it.
import { LocationError, PhotoUnreadableError, type LocationErrorKind } from '../platform/ports';
import { ApiException, OfflineException } from './exceptions';

const NO_CONNECTION = 'The server could not be reached. Check the connection and try again.';
const SIGNED_OUT = 'Your sign-in has run out. Please sign in again.';
const NOT_ALLOWED = 'You are not allowed to do this.';
const NOT_FOUND = 'The server no longer has this.';
const CHANGED_MEANWHILE = 'This was changed in the meantime. Refresh and try again.';
const REFUSED = 'The server did not accept this.';
const BUSY = 'The server is busy. Try again in a moment.';
const SERVER_TROUBLE = 'The server had a problem. Try again later.';
const UNREADABLE = 'The server’s answer could not be read.';
const ON_THIS_PHONE = 'Something went wrong on this phone. Try again.';
const TOO_LARGE = 'This is too large for the server to take.';

/** What the phone's position service said, in the technician's words. */
const POSITION_TEXT: Readonly<Record<LocationErrorKind, string>> = {
  serviceDisabled: 'Location is switched off on this phone.',
  permissionDenied: 'This app may not use the location.',
  timeout: 'No position yet. Move into the open and wait a moment.',
  unknown: 'No position yet. Move into the open and wait a moment.',
};

function answerText(statusCode: number | null): string {
  if (statusCode === null) return REFUSED;
  if (statusCode === 401) return SIGNED_OUT;
  if (statusCode === 403) return NOT_ALLOWED;
  if (statusCode === 404 || statusCode === 410) return NOT_FOUND;
  if (statusCode === 409) return CHANGED_MEANWHILE;
  if (statusCode === 413) return TOO_LARGE;
  if (statusCode === 408 || statusCode === 429 || statusCode === 503) return BUSY;
  if (statusCode >= 500) return SERVER_TROUBLE;
  return REFUSED;
}

/**
 * A failure raised with the technician's words already chosen; the failure underneath it, kept as the
 * cause, is for the console and the telemetry only.
 */
export class WordedFailure extends Error {
  constructor(words: string, cause?: unknown) {
    super(words, cause === undefined ? undefined : { cause });
    this.name = 'WordedFailure';
  }

  /** The log line's form: the words, then what lay beneath them. */
  override toString(): string {
    const cause: unknown = this.cause;
    if (cause === undefined) return this.message;
    return `${this.message} (${cause instanceof Error ? cause.toString() : String(cause)})`;
  }
}

/** The sentence the technician reads for a caught failure, whatever it was. */
export function failureText(error: unknown): string {
  if (error instanceof WordedFailure) return error.message;
  if (error instanceof OfflineException) return NO_CONNECTION;
  if (error instanceof ApiException) return answerText(error.statusCode);
  if (error instanceof LocationError) return POSITION_TEXT[error.kind];
  // The phone's photo reader says it in the technician's words already.
  if (error instanceof PhotoUnreadableError) return error.message;
  // A reader of server data names the field it could not read.
  if (error instanceof TypeError || error instanceof SyntaxError) return UNREADABLE;
  return ON_THIS_PHONE;
}

/** A server's reason that reads as it is: one line of plain text, no markup, not a page. */
const PLAIN_REASON = /^[^<>\r\n]{1,200}$/;

/**
 * Why a queued change was set aside, for the technician deciding whether to send it again: `status` is
 * the server's refusal, null when the change could not be sent from the phone itself. `serverReason`
 * is given for a change refused by a rule only the server checks (a completion): when it is plain
 * text, the technician reads it, as it names what to put right.
 */
export function setAsideText(status: number | null, serverReason: string | null = null): string {
  const reason = serverReason?.trim() ?? '';
  if (status !== null && PLAIN_REASON.test(reason)) return `The server did not take this change: ${reason}`;
  if (status === null) return 'This change could not be sent from this phone.';
  if (status === 403) return 'The server did not allow this change.';
  if (status === 404 || status === 410) return 'The server no longer has this job.';
  if (status === 409)
    return 'Dispatch changed this job in the meantime, so the server did not take this change.';
  if (status === 413) return 'This is too large for the server to take.';
  return 'The server did not accept this change.';
}

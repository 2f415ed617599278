import { describe, expect, it } from 'vitest';
import { LocationError, PhotoUnreadableError } from '../platform/ports';
import { ApiException, OfflineException } from './exceptions';
import { failureText, setAsideText, WordedFailure } from './failure-text';

describe('the words for a failure', () => {
  it.each<[string, unknown, string]>([
    [
      'no connection',
      new OfflineException('The exchange with 127.0.0.1:4000 failed'),
      'The server could not be reached. Check the connection and try again.',
    ],
    [
      'an expired sign-in',
      new ApiException(401, 'Could not validate credentials'),
      'Your sign-in has run out. Please sign in again.',
    ],
    ['a refusal of rights', new ApiException(403, 'Forbidden'), 'You are not allowed to do this.'],
    ['a job gone', new ApiException(404, 'Job not found'), 'The server no longer has this.'],
    [
      'a conflict',
      new ApiException(409, 'Cannot change status from in_progress to accepted'),
      'This was changed in the meantime. Refresh and try again.',
    ],
    [
      'a refused body',
      new ApiException(422, 'reason must have at least 5 characters'),
      'The server did not accept this.',
    ],
    [
      'a photo too large for a proxy',
      new ApiException(413, 'Request Entity Too Large'),
      'This is too large for the server to take.',
    ],
    ['a status-less refusal', new ApiException(null, 'File write failed'), 'The server did not accept this.'],
    ['too many requests', new ApiException(429, 'slow down'), 'The server is busy. Try again in a moment.'],
    ['a server fault', new ApiException(500, 'Injected fault'), 'The server had a problem. Try again later.'],
    [
      'an unreadable answer',
      new TypeError('jobs[0].id: expected text, got number'),
      'The server’s answer could not be read.',
    ],
    [
      'no position in time',
      new LocationError('timeout', 'No position from 127.0.0.1 within 8000 ms'),
      'No position yet. Move into the open and wait a moment.',
    ],
    [
      'location refused',
      new LocationError('permissionDenied', 'User denied Geolocation'),
      'This app may not use the location.',
    ],
    [
      'a file that is no photo',
      new PhotoUnreadableError(),
      'This file is not a photo the phone can open. Choose another one.',
    ],
    ['anything else', new Error('client_repair'), 'Something went wrong on this phone. Try again.'],
    ['a thrown text', 'boom', 'Something went wrong on this phone. Try again.'],
  ])('%s', (_case, error, words) => {
    expect(failureText(error)).toBe(words);
  });

  it('a failure raised with its words keeps them for the screen and its cause for the log', () => {
    const error = new WordedFailure('The photo could not be read.', new Error('ENOENT: /tmp/x.jpg'));
    expect(failureText(error)).toBe('The photo could not be read.');
    expect(String(error)).toBe('The photo could not be read. (Error: ENOENT: /tmp/x.jpg)');
  });
});

describe('why a queued change was set aside', () => {
  it.each<[number | null, string]>([
    [403, 'The server did not allow this change.'],
    [404, 'The server no longer has this job.'],
    [409, 'Dispatch changed this job in the meantime, so the server did not take this change.'],
    [413, 'This is too large for the server to take.'],
    [422, 'The server did not accept this change.'],
    [null, 'This change could not be sent from this phone.'],
  ])('%s', (status, words) => {
    expect(setAsideText(status)).toBe(words);
  });

  it.each<[number | null, string, string]>([
    [
      409,
      ' Signal level below the area minimum: measure again ',
      'The server did not take this change: Signal level below the area minimum: measure again',
    ],
    // A proxy's page, several lines or a text with no end is no reason to read: our own words instead.
    [413, '<html><body>Request Entity Too Large</body></html>', 'This is too large for the server to take.'],
    [
      409,
      'Line one\nLine two',
      'Dispatch changed this job in the meantime, so the server did not take this change.',
    ],
    [422, 'x'.repeat(201), 'The server did not accept this change.'],
    [422, '  ', 'The server did not accept this change.'],
    // Set aside on the phone: whatever it says is no server's reason.
    [null, 'Checklist item id missing', 'This change could not be sent from this phone.'],
  ])('%s with the reason "%s"', (status, reason, words) => {
    expect(setAsideText(status, reason)).toBe(words);
  });
});

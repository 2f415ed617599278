import { describe, expect, it } from 'vitest';
import { actionTimeOf } from './queued-at.ts';

const NOW = new Date('2025-03-10T12:00:00.000Z');
const SERVER = NOW.toISOString();

describe('the time of a queued action', () => {
  it.each([
    ['a valid time', '2025-03-10T10:02:00.000Z', '2025-03-10T10:02:00.000Z'],
    ['a time with an offset', '2025-03-10T18:02:00+08:00', '2025-03-10T10:02:00.000Z'],
    ['a time within the skew ahead', '2025-03-10T12:01:30Z', SERVER],
    ['a time in the future', '2025-03-10T12:02:01Z', SERVER],
    ['a time just under 7 days old', '2025-03-03T12:00:01Z', '2025-03-03T12:00:01.000Z'],
    ['a time over 7 days old', '2025-03-03T11:59:59Z', SERVER],
    ['garbage', 'yesterday at ten', SERVER],
    ['a bare number', '1741600920000', SERVER],
    ['a date without a time', '2025-03-10', SERVER],
    ['an impossible date', '2025-02-30T10:00:00Z', SERVER],
    ['no header', undefined, SERVER],
    ['a repeated header', ['2025-03-10T10:02:00Z', '2025-03-10T10:03:00Z'], SERVER],
  ])('%s gives %s', (_case, header, expected) => {
    expect(actionTimeOf(header, NOW)).toBe(expected);
  });

  it.each([
    [
      'before the latest entry',
      '2025-03-10T10:02:00Z',
      '2025-03-10T11:00:00.000Z',
      '2025-03-10T11:00:00.000Z',
    ],
    [
      'after the latest entry',
      '2025-03-10T11:30:00Z',
      '2025-03-10T11:00:00.000Z',
      '2025-03-10T11:30:00.000Z',
    ],
    ['with a latest entry ahead of the server', '2025-03-10T11:30:00Z', '2025-03-10T13:00:00.000Z', SERVER],
    ['unbelievable, with a latest entry', 'yesterday', '2025-03-10T11:00:00.000Z', SERVER],
  ])('%s is dated %s', (_case, header, latest, expected) => {
    expect(actionTimeOf(header, NOW, latest)).toBe(expected);
  });
});

import { describe, expect, it } from 'vitest';
import { parseIsoDateTime } from './iso-date-time';

describe('parseIsoDateTime', () => {
  it.each([
    ['2024-05-01T08:30:00Z', Date.UTC(2024, 4, 1, 8, 30)],
    ['2024-05-01T08:30:00.123456Z', Date.UTC(2024, 4, 1, 8, 30, 0, 123)],
    ['2024-05-01T08:30:00+08:00', Date.UTC(2024, 4, 1, 0, 30)],
    ['2024-05-01T08:30:00-0130', Date.UTC(2024, 4, 1, 10, 0)],
    ['2024-05-01 08:30Z', Date.UTC(2024, 4, 1, 8, 30)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
  ])('reads %j with its zone', (text, instant) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(instant);
  });

  it.each([
    ['2024-05-01T08:30:00.5', new Date(2024, 4, 1, 8, 30, 0, 500)],
    ['2024-05-01', new Date(2024, 4, 1)],
  ])('reads %j without zone as local time', (text, local) => {
    expect(parseIsoDateTime(text)).toEqual(local);
  });

  it.each([
    '',
    'soon',
    '05/01/2024',
    'May 1, 2024',
    '2024-13-01T00:00:00Z',
    '2023-02-29T00:00:00Z',
    '2024-04-31',
    '2024-05-01T24:00:00Z',
    '2024-05-01T08:60:00Z',
    '2024-05-01T08:30:00+25:00',
    '1714552200000',
  ])('refuses %j', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });

  it.each([
    ['+275760-09-13T00:00:00Z', 8.64e15],
    ['-271821-04-20T00:00:00Z', -8.64e15],
  ])('reads %j, the last instant a date can hold', (text, instant) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(instant);
  });

  it.each([
    '+275760-09-13T00:00:00-01:00',
    '+275760-09-13T00:00:00.001Z',
    '+275760-09-14',
    '-271821-04-20T00:00:00+01:00',
    '-271821-04-19T23:59:59Z',
    '-271821-04-19',
    '+999999-12-31T23:59:59Z',
  ])('answers none for %j, beyond what a date can hold', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});

/*
 * Pins the distance and duration texts at their rounding edges and where the unit changes.
 */
import { describe, expect, it } from 'vitest';
import { formatDistanceKm, formatDistanceMeters, formatDuration } from './formatters';

// The unit is chosen before rounding, so 999.6 stays in metres and reads "1000 m".
describe('formatDistanceMeters', () => {
  it.each([
    [312.4, '312 m'],
    [312.5, '313 m'],
    [999.6, '1000 m'],
    [1000, '1.0 km'],
    [1534, '1.5 km'],
    [12345, '12.3 km'],
    [0, '0 m'],
  ])('%s m is "%s"', (meters, text) => expect(formatDistanceMeters(meters)).toBe(text));
});

describe('formatDistanceKm', () => {
  // 0.4125 km is 412.5 m, and the half rounds up to 413.
  it.each([
    [0.4125, '413 m'],
    [0.0005, '1 m'],
    [0.9996, '1000 m'],
    [1, '1.0 km'],
    [12.34, '12.3 km'],
  ])('%s km is "%s"', (km, text) => expect(formatDistanceKm(km)).toBe(text));
});

describe('formatDuration', () => {
  // 150.5 minutes leaves 30.5 after two hours, which rounds to 31.
  it.each([
    [42.4, '42 min'],
    [42.5, '43 min'],
    [59.4, '59 min'],
    [60, '1h 0m'],
    [125.2, '2h 5m'],
    [150.5, '2h 31m'],
    // A remainder that rounds up to 60 carries into the hours.
    [119.5, '2h 0m'],
    [179.9, '3h 0m'],
  ])('%s minutes is "%s"', (minutes, text) => expect(formatDuration(minutes)).toBe(text));
});

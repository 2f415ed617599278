/*
 * Checks the haversine distance against values known from the sphere's geometry, including the
 * zero and antipodal extremes.
 */
import { describe, expect, it } from 'vitest';
import { distanceMeters } from './distance';

describe('distanceMeters on the 6378137 m sphere', () => {
  it.each([
    ['one degree of latitude', [0, 0, 1, 0], (6378137 * Math.PI) / 180],
    ['one degree of longitude at 60° N, along the great circle', [60, 10, 60, 11], 55_659.2],
    ['the same point', [7.0731, 125.6128, 7.0731, 125.6128], 0],
    ['antipodes, half the circumference', [10, 20, -10, -160], 6378137 * Math.PI],
  ] as const)('%s', (_case, [lat1, lon1, lat2, lon2], metres) => {
    // Zero digits accepts a difference below half a metre.
    expect(distanceMeters(lat1, lon1, lat2, lon2)).toBeCloseTo(metres, 0);
  });

  it('is symmetric', () => {
    // toBe allows no tolerance, so both directions must give the identical number.
    expect(distanceMeters(7.07, 125.61, 7.09, 125.63)).toBe(distanceMeters(7.09, 125.63, 7.07, 125.61));
  });
});

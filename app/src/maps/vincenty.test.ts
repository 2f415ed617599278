/*
 * Checks the ellipsoidal distance against reference lengths, then the rounded estimate built on
 * it, including points for which no distance comes out.
 */
import { describe, expect, it } from 'vitest';
import { estimateStraightLine } from './straight-line';
import { vincentyMeters } from './vincenty';

/**
 * The sign is taken from the degrees alone, so they must not be 0: -37, 57, 3.7203 gives about
 * -37.951.
 */
const dms = (degrees: number, minutes: number, seconds: number) =>
  Math.sign(degrees) * (Math.abs(degrees) + minutes / 60 + seconds / 3600);

describe('ellipsoidal distance', () => {
  it.each([
    // Published geodesic values on WGS-84.
    [
      'Flinders Peak to Buninyong',
      dms(-37, 57, 3.7203),
      dms(144, 25, 29.5244),
      dms(-37, 39, 10.1561),
      dms(143, 55, 35.3839),
      54972.271,
    ],
    ['one degree along the equator', 0, 0, 0, 1, 111319.491],
    ['the equator to the pole', 0, 0, 90, 0, 10001965.729],
    ['a point to itself', 7.07, 125.61, 7.07, 125.61, 0],
  ])('%s', (_case, lat1, lon1, lat2, lon2, metres) => {
    // Three decimals means agreement within half a millimetre.
    expect(vincentyMeters(lat1, lon1, lat2, lon2)).toBeCloseTo(metres, 3);
  });

  it('gives no number for nearly antipodal points, where the iteration does not settle', () => {
    expect(vincentyMeters(0, 0, 0.5, 179.7)).toBeNaN();
  });
});

describe('straight-line estimate', () => {
  // Minutes follow from the rounded kilometres: 12.4 becomes 12, and 12 / 40 * 60 is 18. The
  // far-side row gets NaN from the formula, which the estimate turns into 0.
  it.each([
    // [case, destination, kilometres, minutes]
    ['12.4 km away', { latitude: 7.07 + 12.4 / 110.6, longitude: 125.61 }, 12, 18],
    ['0.4 km away', { latitude: 7.07 + 0.4 / 110.6, longitude: 125.61 }, 0, 0],
    ['on the far side of the earth', { latitude: -7.07 + 0.5, longitude: 125.61 - 179.7 }, 0, 0],
  ])('%s', (_case, destination, distanceKm, durationMin) => {
    const origin = { latitude: 7.07, longitude: 125.61 };
    expect(estimateStraightLine(origin, destination)).toEqual({
      points: [origin, destination],
      distanceKm,
      durationMin,
    });
  });
});

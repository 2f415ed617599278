/*
 * Checks the ellipsoidal distance against known geodesics, then the straight-line estimate built
 * for a pair of points, together with the text the formatters make of it. Destinations in the
 * second group lie due north of one origin, apart from the zero-distance and far-side cases.
 */
import { describe, expect, it } from 'vitest';
import { formatDistanceKm, formatDuration } from '../location/formatters';
import { estimateStraightLine } from './straight-line';
import { vincentyMeters } from './vincenty';

/**
 * Minutes and seconds add to the magnitude and the sign comes from the degrees, so -37, 57, 3.7203
 * gives about -37.95103; the degrees must not be 0.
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
    // Three digits mean agreement to within half a millimetre.
    expect(vincentyMeters(lat1, lon1, lat2, lon2)).toBeCloseTo(metres, 3);
  });

  it('gives no number for nearly antipodal points, where the iteration does not settle', () => {
    expect(vincentyMeters(0, 0, 0.5, 179.7)).toBeNaN();
  });
});

describe('straight-line estimate', () => {
  const origin = { latitude: 7.07, longitude: 125.61 };
  // Metres north of the origin on the ellipsoid at this latitude.
  const north = (metres: number) => ({ latitude: 7.07 + metres / 110_589.5, longitude: 125.61 });

  // Minutes follow the rounded distance at 1.5 per kilometre: 12,400 m counts as 12 km, hence 18
  // min and not 18.6. The far-side case expects zeros, so no NaN reaches the screen text.
  it.each([
    // [case, destination, kilometres, minutes, shown as]
    ['12.4 km away', north(12_400), 12, 18, ['12.0 km', '18 min']],
    ['1.4 km away: whole kilometres from 1 km on', north(1400), 1, 1.5, ['1.0 km', '2 min']],
    ['999.6 m away: a whole kilometre', north(999.6), 1, 1.5, ['1.0 km', '2 min']],
    ['0.42 km away: whole metres under 1 km', north(420), 0.42, 0.63, ['420 m', '1 min']],
    ['10 m away', north(10), 0.01, 0.015, ['10 m', '0 min']],
    ['on the spot', origin, 0, 0, ['0 m', '0 min']],
    [
      'on the far side of the earth',
      { latitude: -7.07 + 0.5, longitude: 125.61 - 179.7 },
      0,
      0,
      ['0 m', '0 min'],
    ],
  ] as const)('%s', (_case, destination, distanceKm, durationMin, shown) => {
    const estimate = estimateStraightLine(origin, destination);
    expect(estimate.points).toEqual([origin, destination]);
    expect(estimate.distanceKm).toBeCloseTo(distanceKm, 9);
    // The estimate keeps fractions such as 0.63 min; whole minutes appear only in the formatted
    // text.
    expect(estimate.durationMin).toBeCloseTo(durationMin, 9);
    expect([formatDistanceKm(estimate.distanceKm), formatDuration(estimate.durationMin)]).toEqual(shown);
  });
});

/*
 * Runs sample paths through the LEFT_TO_NETWORK patterns; one match is enough to leave a
 * navigation to the network.
 */
import { describe, expect, it } from 'vitest';
import { LEFT_TO_NETWORK } from './offline-shell';

const leftToNetwork = (path: string) => LEFT_TO_NETWORK.some((rule) => rule.test(path));

describe('navigations the service worker leaves to the network', () => {
  // A prefix must end at a slash, ?, # or the path's end, so /fieldwork stays; /v1.2/jobs stays
  // since its dot is not in the last segment.
  it.each([
    ['/field/jobs', true],
    ['/field/auth/login', true],
    ['/field', true],
    ['/osrm/route/v1/driving/125.6,7.07;125.59,7.05', true],
    ['/tiles/street/15/27622/15867.png', true],
    ['/__control/reset', true],
    ['/__control?x=1', true],
    ['/bench-floor.html', true],
    ['/exports/day.csv?x=1', true],
    ['/', false],
    ['/?job=J-1001', false],
    ['/v1.2/jobs', false],
    ['/jobs/J-1004', false],
    ['/fieldwork', false],
    ['/tilesets', false],
    ['/help/field', false],
  ])('%s → %s', (path, expected) => {
    expect(leftToNetwork(path)).toBe(expected);
  });
});

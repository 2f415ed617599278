// @vitest-environment jsdom
import L from 'leaflet';
import { afterEach, describe, expect, it } from 'vitest';
import { CachedTileProvider } from '../cached-tile-provider';
import { TRANSPARENT_TILE } from '../transparent-tile';
import { applyCamera, FIT_MAX_ZOOM } from './apply-camera';
import { cachedTileLayer } from './cached-tile-layer';
import { followCamera } from './map-camera';

const JOB = { latitude: 7.0731, longitude: 125.6128 };
const METRES_PER_DEGREE = 110_574;
const north = (metres: number) => ({ ...JOB, latitude: JOB.latitude + metres / METRES_PER_DEGREE });

/** The navigation map on the phone: jsdom lays nothing out, so the container tells Leaflet its size. */
function phoneMap(width = 393, height = 560): { map: L.Map; asked: string[] } {
  const container = document.createElement('div');
  Object.defineProperty(container, 'clientWidth', { value: width });
  Object.defineProperty(container, 'clientHeight', { value: height });
  document.body.append(container);
  const asked: string[] = [];
  const provider = new CachedTileProvider(
    { loadTile: async (url) => (asked.push(url), TRANSPARENT_TILE) },
    '',
    '{z}/{x}/{y}',
  );
  const map = L.map(container, { zoomControl: false, attributionControl: false, fadeAnimation: false });
  cachedTileLayer(provider, '').addTo(map);
  return { map, asked };
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the camera fitted to the technician and the job', () => {
  it.each([
    // [case, metres from the job, the zoom the map may go to at most]
    ['standing on the job', 0, FIT_MAX_ZOOM],
    ['1 m away', 1, FIT_MAX_ZOOM],
    ['10 m away', 10, FIT_MAX_ZOOM],
    ['3 km away', 3000, 14],
  ])('%s: shows the job with tiles the servers draw', (_case, metres, zoomAtMost) => {
    const { map, asked } = phoneMap();
    applyCamera(map, followCamera(north(metres), JOB));
    expect(map.getZoom()).toBeLessThanOrEqual(zoomAtMost);
    expect(map.getZoom()).toBeGreaterThan(10);
    expect(map.getBounds().contains([JOB.latitude, JOB.longitude])).toBe(true);
    expect(asked.length).toBeGreaterThan(0);
    expect(asked.every((url) => url.startsWith(`${map.getZoom()}/`))).toBe(true);
    map.remove();
  });

  it('centres on the points when the map has no room inside its margins yet', () => {
    const { map } = phoneMap(100, 100);
    applyCamera(map, followCamera(north(500), JOB));
    expect(map.getZoom()).toBe(FIT_MAX_ZOOM);
    expect(map.getCenter().lat).toBeCloseTo(north(250).latitude, 6);
    map.remove();
  });
});

// Points a Leaflet map where a screen's camera says. A fit never goes closer than street level: the
// technician standing on the job's spot makes a box of no size, which fits at every zoom.
import L from 'leaflet';
import type { Camera } from './map-camera';

/** The closest zoom a fit goes to; the tile servers draw one level more for a pinch. */
export const FIT_MAX_ZOOM = 18;

const toLatLng = (point: { latitude: number; longitude: number }): L.LatLngTuple => [
  point.latitude,
  point.longitude,
];

export function applyCamera(map: L.Map, camera: Camera): void {
  if (camera.kind === 'centre') {
    map.setView(toLatLng(camera.at), camera.zoom);
    return;
  }
  const bounds = L.latLngBounds(camera.points.map(toLatLng));
  const size = map.getSize();
  const margins = 2 * camera.paddingPx;
  // A map with no room left inside its margins (not laid out yet) has no zoom that fits: it centres.
  if (size.x <= margins || size.y <= margins) {
    map.setView(bounds.getCenter(), Math.min(map.getZoom() || FIT_MAX_ZOOM, FIT_MAX_ZOOM));
    return;
  }
  map.fitBounds(bounds, {
    padding: [camera.paddingPx, camera.paddingPx],
    maxZoom: Math.min(FIT_MAX_ZOOM, map.getMaxZoom()),
  });
}

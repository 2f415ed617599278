// The navigation screen's stand-in for a route: the straight line, its ellipsoidal length in whole
// kilometres, and the time at an average 40 km/h.
import type { LatLng, RouteResult } from './route-result';
import { vincentyMeters } from './vincenty';

const AVERAGE_KMH = 40;

export function estimateStraightLine(origin: LatLng, destination: LatLng): RouteResult {
  const metres = vincentyMeters(
    origin.latitude,
    origin.longitude,
    destination.latitude,
    destination.longitude,
  );
  const distanceKm = Number.isFinite(metres) ? Math.round(metres / 1000) : 0;
  return { points: [origin, destination], distanceKm, durationMin: (distanceKm / AVERAGE_KMH) * 60 };
}

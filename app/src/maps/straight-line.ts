// The navigation screen's stand-in for a route: the straight line, its ellipsoidal length, and the
// time at an average 40 km/h. From 1 km on the length is given in whole kilometres; under it, in
// whole metres, so a job a few hundred metres away is not shown as "0 m".
import type { LatLng, RouteResult } from './route-result';
import { vincentyMeters } from './vincenty';

const AVERAGE_KMH = 40;

function estimatedKm(metres: number): number {
  if (!Number.isFinite(metres)) return 0;
  const wholeMetres = Math.round(metres);
  return wholeMetres < 1000 ? wholeMetres / 1000 : Math.round(metres / 1000);
}

export function estimateStraightLine(origin: LatLng, destination: LatLng): RouteResult {
  const distanceKm = estimatedKm(
    vincentyMeters(origin.latitude, origin.longitude, destination.latitude, destination.longitude),
  );
  return { points: [origin, destination], distanceKm, durationMin: (distanceKm / AVERAGE_KMH) * 60 };
}

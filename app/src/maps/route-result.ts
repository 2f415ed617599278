// A route between the technician and a job as the map screens draw and label it.

export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

export interface RouteResult {
  readonly points: readonly LatLng[];
  readonly distanceKm: number;
  readonly durationMin: number;
}

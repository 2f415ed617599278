const EARTH_RADIUS_M = 6378137;

function radians(degrees: number): number {
  return (degrees * Math.PI) / 180;
}

/** Great-circle distance in metres (haversine); the arrival check, the on-site gates and routing share it. */
export function distanceMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const halfDLat = radians(lat2 - lat1) / 2;
  const halfDLon = radians(lon2 - lon1) / 2;
  const a =
    Math.sin(halfDLat) ** 2 + Math.sin(halfDLon) ** 2 * Math.cos(radians(lat1)) * Math.cos(radians(lat2));
  // Rounding can push a hair above 1 for nearly antipodal points, where asin would give NaN.
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

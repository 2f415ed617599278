// Distance and duration texts shared by the on-site gates and the navigation screen.

/** Halves go away from zero (Math.round alone sends -2.5 to -2). */
function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export function formatDistanceMeters(meters: number): string {
  if (meters >= 1000) return `${(meters / 1000).toFixed(1)} km`;
  return `${roundHalfAwayFromZero(meters)} m`;
}

export function formatDistanceKm(km: number): string {
  if (km < 1) return `${roundHalfAwayFromZero(km * 1000)} m`;
  return `${km.toFixed(1)} km`;
}

export function formatDuration(minutes: number): string {
  if (minutes < 60) return `${roundHalfAwayFromZero(minutes)} min`;
  let hours = Math.floor(minutes / 60);
  let rest = roundHalfAwayFromZero(minutes % 60);
  // 119.6 min is written "2h 0m", never "1h 60m".
  if (rest === 60) {
    hours += 1;
    rest = 0;
  }
  return `${hours}h ${rest}m`;
}

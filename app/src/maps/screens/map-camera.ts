// Where the map screens point the camera: the card frames the job, the technician and the route; the
// navigation screen frames the technician and the job while it follows them.
import type { LatLng } from '../route-result';

export type Camera =
  | { readonly kind: 'fit'; readonly points: readonly LatLng[]; readonly paddingPx: number }
  | { readonly kind: 'centre'; readonly at: LatLng; readonly zoom: number };

/** Half the side of the box drawn around a job shown alone. */
const ALONE_DEG = 0.005;

export function cardCamera(job: LatLng, me: LatLng | null, route: readonly LatLng[]): Camera {
  const points = [job, ...(me ? [me] : []), ...(route.length >= 2 ? route : [])];
  if (points.length > 1) return { kind: 'fit', points, paddingPx: 40 };
  const corner = (sign: number) => ({
    latitude: job.latitude + sign * ALONE_DEG,
    longitude: job.longitude + sign * ALONE_DEG,
  });
  return { kind: 'fit', points: [corner(-1), corner(1)], paddingPx: 40 };
}

export function followCamera(me: LatLng, job: LatLng): Camera {
  return { kind: 'fit', points: [me, job], paddingPx: 60 };
}

export function openingNavigationCamera(me: LatLng | null, job: LatLng): Camera {
  return { kind: 'centre', at: me ?? job, zoom: 15 };
}

// The street network of the demo area: a grid of east–west streets and north–south avenues around
// the seeded jobs, with every fourth line a faster main road. Routes follow the grid Manhattan-style
// so the map shows a road-shaped line with corners rather than a bee line.

/** Grid spacing in degrees (about 500 m at this latitude). */
export const STREET_SPACING_DEG = 0.0045;
/** Every this-many grid line is a main road. */
export const MAIN_ROAD_EVERY = 4;

/** Where the road model exists; outside it no coordinate can be placed on a road. */
export const ROAD_AREA = { west: 124.5, east: 127.0, south: 5.5, north: 10.5 } as const;

const EARTH_RADIUS_M = 6378137;
const SPEED_MPS = { access: 15 / 3.6, street: 30 / 3.6, main: 50 / 3.6 } as const;

export type LonLat = readonly [lon: number, lat: number];

export interface RoadRoute {
  /** [lon, lat] pairs from origin to destination. */
  readonly coordinates: readonly LonLat[];
  readonly distanceM: number;
  readonly durationS: number;
}

export function insideRoadArea([lon, lat]: LonLat): boolean {
  return lon >= ROAD_AREA.west && lon <= ROAD_AREA.east && lat >= ROAD_AREA.south && lat <= ROAD_AREA.north;
}

function gridIndex(degrees: number): number {
  return Math.round(degrees / STREET_SPACING_DEG);
}

function gridLine(index: number): number {
  // Rounded so that vertices on the same street compare equal.
  return Number((index * STREET_SPACING_DEG).toFixed(7));
}

function isMainRoad(index: number): boolean {
  return index % MAIN_ROAD_EVERY === 0;
}

function haversineM([lon1, lat1]: LonLat, [lon2, lat2]: LonLat): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

interface Leg {
  readonly points: LonLat[];
  readonly speedMps: number;
}

/** The grid crossings strictly between two positions on one line, with both ends. */
function alongLine(from: number, to: number, place: (value: number) => LonLat): LonLat[] {
  const low = Math.min(from, to);
  const high = Math.max(from, to);
  const crossings: number[] = [];
  for (let i = Math.ceil(low / STREET_SPACING_DEG); gridLine(i) < high; i++) {
    if (gridLine(i) > low) crossings.push(gridLine(i));
  }
  if (to < from) crossings.reverse();
  return [place(from), ...crossings.map(place), place(to)];
}

/**
 * Origin to the nearest east–west street by an access road, along that street to the destination's
 * avenue, along the avenue to the destination's latitude, then the last access road.
 */
export function routeOnGrid(origin: LonLat, destination: LonLat): RoadRoute {
  // Already there: no trip out to the street and back.
  if (origin[0] === destination[0] && origin[1] === destination[1]) {
    return { coordinates: [origin, destination], distanceM: 0, durationS: 0 };
  }
  const [lon0, lat0] = origin;
  const [lon1, lat1] = destination;
  const streetIndex = gridIndex(lat0);
  const avenueIndex = gridIndex(lon1);
  const street = gridLine(streetIndex);
  const avenue = gridLine(avenueIndex);
  const legs: Leg[] = [
    { points: [origin, [lon0, street]], speedMps: SPEED_MPS.access },
    {
      points: alongLine(lon0, avenue, (lon) => [lon, street]),
      speedMps: isMainRoad(streetIndex) ? SPEED_MPS.main : SPEED_MPS.street,
    },
    {
      points: alongLine(street, lat1, (lat) => [avenue, lat]),
      speedMps: isMainRoad(avenueIndex) ? SPEED_MPS.main : SPEED_MPS.street,
    },
    { points: [[avenue, lat1], destination], speedMps: SPEED_MPS.access },
  ];
  const coordinates: LonLat[] = [origin];
  let distanceM = 0;
  let durationS = 0;
  for (const leg of legs) {
    for (let i = 1; i < leg.points.length; i++) {
      const from = coordinates[coordinates.length - 1] as LonLat;
      const to = leg.points[i] as LonLat;
      const meters = haversineM(from, to);
      if (meters === 0) continue;
      coordinates.push(to);
      distanceM += meters;
      durationS += meters / leg.speedMps;
    }
  }
  return { coordinates, distanceM, durationS };
}

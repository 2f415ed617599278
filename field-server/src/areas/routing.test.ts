/*
 * Checks the routing proxy over HTTP from a running test server: a normal route, a route of no
 * length, malformed queries and a place outside the road area. The route is judged by its
 * geometry, with the length worked out again here and compared with the reported distance. The
 * tests only read, so they share one server and do not depend on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readJson, startTestFieldServer, type TestFieldServer } from '../test-field-server.ts';

interface RouteAnswer {
  code: string;
  routes: Array<{ geometry: { type: string; coordinates: number[][] }; distance: number; duration: number }>;
}

let server: TestFieldServer;
beforeAll(async () => {
  server = await startTestFieldServer();
});
afterAll(() => server.close());

/**
 * Asks for GeoJSON by default; the refusal cases pass their own query string, which may be empty.
 */
const route = (coordinates: string, query = '?overview=full&geometries=geojson') =>
  fetch(`${server.baseUrl}/osrm/route/v1/driving/${coordinates}${query}`);

/**
 * A haversine distance of its own, on the same earth radius as the road model. With another radius
 * the two lengths would drift apart and the comparison below would fail.
 */
function metres([lon1, lat1]: number[], [lon2, lat2]: number[]): number {
  const rad = Math.PI / 180;
  const a =
    Math.sin(((lat2! - lat1!) * rad) / 2) ** 2 +
    Math.cos(lat1! * rad) * Math.cos(lat2! * rad) * Math.sin(((lon2! - lon1!) * rad) / 2) ** 2;
  return 2 * 6378137 * Math.asin(Math.sqrt(a));
}

describe('routing proxy', () => {
  it('answers a road-shaped route from the origin to the destination, without a token', async () => {
    // The start lies off the grid on purpose. It is nearest to the street at 7.065, and the
    // destination to the avenue at 125.6265, so the route needs access roads at both ends while
    // its end points must come back unchanged.
    const response = await route('125.6012345,7.0654321;125.6278,7.0893');
    expect(response.status).toBe(200);
    const body = await readJson<RouteAnswer>(response);
    expect(body.code).toBe('Ok');
    const first = body.routes[0]!;
    const coordinates: number[][] = first.geometry.coordinates;
    expect(first.geometry.type).toBe('LineString');
    expect(coordinates[0]).toEqual([125.6012345, 7.0654321]);
    expect(coordinates.at(-1)).toEqual([125.6278, 7.0893]);
    // Every leg runs along a street or an avenue; at least one corner makes it more than a bee line.
    for (let i = 1; i < coordinates.length; i++) {
      const [a, b] = [coordinates[i - 1]!, coordinates[i]!];
      // Exact equality works because the road model rounds its grid lines, so points on one street
      // carry the identical number.
      expect(a[0] === b[0] || a[1] === b[1]).toBe(true);
    }
    expect(new Set(coordinates.map(([lon]) => lon)).size).toBeGreaterThan(1);
    expect(new Set(coordinates.map(([, lat]) => lat)).size).toBeGreaterThan(1);
    // After slice(1) the index i points at the predecessor in the full list, so each step measures
    // one segment.
    const along = coordinates.slice(1).reduce((sum, point, i) => sum + metres(coordinates[i]!, point), 0);
    // Zero digits allows a difference of just under half a metre, which leaves room for the
    // server's rounding to 0.1 m.
    expect(first.distance).toBeCloseTo(along, 0);
    expect(first.distance).toBeGreaterThan(metres(coordinates[0]!, coordinates.at(-1)!));
    expect(first.duration).toBeGreaterThan(0);
  });

  it('answers a zero-length route between one point and itself', async () => {
    // Both ends are kept even though they are equal, so the line still has two positions.
    const body = await readJson<RouteAnswer>(await route('125.61,7.07;125.61,7.07'));
    expect(body.routes[0]!.distance).toBe(0);
    expect(body.routes[0]!.geometry.coordinates).toEqual([
      [125.61, 7.07],
      [125.61, 7.07],
    ]);
  });

  it.each([
    ['not numbers', 'abc,def;ghi,jkl', ''],
    ['one coordinate', '125.61,7.07', ''],
    ['three coordinates', '125.61,7.07;125.62,7.08;125.63,7.09', ''],
    ['longitude above 180', '125.61,7.07;181,7.07', ''],
    ['latitude below -90', '125.61,7.07;125.61,-90.5', ''],
    ['a missing latitude', '125.61,7.07;125.61,', ''],
    ['an unsupported geometry format', '125.61,7.07;125.62,7.08', '?overview=full&geometries=polyline'],
  ])('refuses %s as an invalid query', async (_case, coordinates, query) => {
    // The first six cases break the coordinates and the last one only the geometry format; all
    // must give the same code.
    const response = await route(coordinates, query);
    expect(response.status).toBe(400);
    expect((await readJson<RouteAnswer>(response)).code).toBe('InvalidQuery');
  });

  it('finds no road for a coordinate outside the modelled area', async () => {
    // Only the second point lies outside, west of 124.5 and north of 10.5, so the check has to
    // cover the destination as well.
    const response = await route('125.61,7.07;121.0,14.6');
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ code: 'NoSegment' });
  });
});

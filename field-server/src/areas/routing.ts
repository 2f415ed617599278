// The field server's routing proxy: answers the route service of the OSRM protocol from the demo
// area's road model, so the map screens draw real-looking routes without an OSRM server.
import type { FastifyInstance } from 'fastify';
import type { FieldArea } from '../route-deps.ts';
import { insideRoadArea, routeOnGrid, type LonLat } from './routing-road-model.ts';

/**
 * An optional minus, one to three digits and up to 17 decimals. A plus sign, an exponent or an
 * empty number does not match.
 */
const NUMBER = '-?\\d{1,3}(?:\\.\\d{1,17})?';
/**
 * Anchored at both ends, so exactly two pairs pass. This also stops "125.61," early: Number('') is
 * 0, and the missing latitude would otherwise be read as the equator.
 */
const COORDINATES_PATTERN = `^${NUMBER},${NUMBER};${NUMBER},${NUMBER}$`;

const routeSchema = {
  params: {
    type: 'object',
    required: ['coordinates'],
    properties: { coordinates: { type: 'string', pattern: COORDINATES_PATTERN } },
  },
  querystring: {
    type: 'object',
    properties: {
      overview: { type: 'string', enum: ['full', 'simplified', 'false'] },
      geometries: { type: 'string', enum: ['geojson'] },
    },
  },
} as const;

interface RouteRequest {
  Params: { coordinates: string };
  Querystring: { overview?: 'full' | 'simplified' | 'false'; geometries?: 'geojson' };
}

/**
 * Expects text that has passed the pattern and adds the range check the pattern cannot make: 181
 * has three digits and matches, but is no longitude. One bad pair turns the whole result into
 * null.
 */
function parseCoordinates(text: string): LonLat[] | null {
  const pairs = text.split(';').map((pair) => pair.split(',').map(Number));
  const valid = pairs.every(
    ([lon, lat]) => lon !== undefined && lat !== undefined && Math.abs(lon) <= 180 && Math.abs(lat) <= 90,
  );
  return valid ? pairs.map(([lon, lat]) => [lon as number, lat as number] as const) : null;
}

/**
 * Rounds to one decimal, so 12.34 becomes 12.3.
 */
const round1 = (value: number): number => Math.round(value * 10) / 10;

async function register(app: FastifyInstance): Promise<void> {
  // attachValidation hands a schema error to the handler instead of letting the framework answer
  // it, so that the reply can carry the protocol's own code.
  app.get<RouteRequest>(
    '/osrm/route/v1/driving/:coordinates',
    { schema: routeSchema, attachValidation: true },
    async (request, reply) => {
      // The validation error is tested first, so unmatched text is never parsed. Both kinds of
      // failure end in the same InvalidQuery answer.
      const points = request.validationError ? null : parseCoordinates(request.params.coordinates);
      if (points === null) {
        return reply
          .code(400)
          .send({ code: 'InvalidQuery', message: 'Query string malformed: expected lon,lat;lon,lat' });
      }
      // Valid numbers can still lie where there are no roads. The message names the zero-based
      // position, so a bad destination is reported as coordinate 1.
      const outside = points.findIndex((point) => !insideRoadArea(point));
      if (outside >= 0) {
        return reply.code(400).send({
          code: 'NoSegment',
          message: `Could not find a matching segment for coordinate ${outside}`,
        });
      }
      // The cast to two points holds because the pattern admits exactly two pairs.
      const [origin, destination] = points as [LonLat, LonLat];
      const route = routeOnGrid(origin, destination);
      const distance = round1(route.distanceM);
      const duration = round1(route.durationS);
      // The whole trip is reported as a single leg without steps, so leg and route share the same
      // figures, and the weight is simply the duration. The geometry is left out only for
      // overview=false; "simplified" gets the same full line as "full". Waypoints repeat the
      // requested positions, hence their distance of 0.
      return {
        code: 'Ok',
        routes: [
          {
            ...(request.query.overview === 'false'
              ? {}
              : { geometry: { type: 'LineString', coordinates: route.coordinates } }),
            legs: [{ steps: [], summary: '', weight: duration, duration, distance }],
            weight_name: 'routability',
            weight: duration,
            duration,
            distance,
          },
        ],
        waypoints: [origin, destination].map((location) => ({ hint: '', distance: 0, name: '', location })),
      };
    },
  );
}

export const routingArea: FieldArea = {
  name: 'routing',
  // Nothing to create or seed: routes are computed from constants on each request.
  migrate: () => {},
  seed: () => {},
  register,
};

// GPS batches from the phones, stored per technician. Stream points carry "latitude"/"longitude",
// the single point sent at the start of work "lat"/"lng"; both are accepted and stored alike.
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { registerControlRoutes } from '../control-routes.ts';
import type { FieldArea, RouteDeps } from '../route-deps.ts';

/**
 * An upper bound on the rows one transaction writes; a longer list already fails the schema and
 * never reaches the handler.
 */
const MAX_POINTS_PER_BATCH = 1000;

/**
 * The bounds are inclusive, so 90 passes and 91 is refused. Both spellings of a coordinate share
 * these rules.
 */
const LATITUDE = { type: 'number', minimum: -90, maximum: 90 } as const;
const LONGITUDE = { type: 'number', minimum: -180, maximum: 180 } as const;
const SHORT_TEXT = { type: ['string', 'null'], maxLength: 200 } as const;
const OPTIONAL_NUMBER = { type: ['number', 'null'] } as const;

/**
 * A point needs a timestamp and at least one complete coordinate pair. A point with "latitude" and
 * "lng" satisfies neither branch of anyOf and is refused, which is what lets the insert rely on
 * finding a value for its NOT NULL columns.
 */
const pointSchema = {
  type: 'object',
  required: ['timestamp'],
  properties: {
    latitude: LATITUDE,
    longitude: LONGITUDE,
    lat: LATITUDE,
    lng: LONGITUDE,
    accuracy: { type: ['number', 'null'], minimum: 0 },
    timestamp: { type: 'string', minLength: 1, maxLength: 64 },
    is_moving: { type: 'boolean' },
    speed: OPTIONAL_NUMBER,
    bearing: OPTIONAL_NUMBER,
    battery_level: OPTIONAL_NUMBER,
    stale: { type: 'boolean' },
    job_id: SHORT_TEXT,
    apk_version: SHORT_TEXT,
    device_model: SHORT_TEXT,
    android_version: SHORT_TEXT,
    location_permission: SHORT_TEXT,
    ota_status: SHORT_TEXT,
  },
  anyOf: [{ required: ['latitude', 'longitude'] }, { required: ['lat', 'lng'] }],
} as const;

const batchSchema = {
  body: {
    type: 'object',
    required: ['points'],
    properties: { points: { type: 'array', maxItems: MAX_POINTS_PER_BATCH, items: pointSchema } },
  },
} as const;

/**
 * Holds just the fields the handler reads by name. The other schema properties, such as speed or
 * battery_level, reach the table only inside point_json.
 */
interface Point {
  latitude?: number;
  longitude?: number;
  lat?: number;
  lng?: number;
  accuracy?: number | null;
  timestamp: string;
  is_moving?: boolean;
  job_id?: string | null;
}

/**
 * Can run again on an existing database, since both statements skip what is already there; for the
 * same reason a column added here does not appear in a table created earlier.
 */
function migrate(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS location_points (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      technician_id TEXT NOT NULL,
      latitude REAL NOT NULL,
      longitude REAL NOT NULL,
      accuracy REAL,
      recorded_at TEXT NOT NULL,
      is_moving INTEGER NOT NULL DEFAULT 0,
      job_id TEXT,
      point_json TEXT NOT NULL,
      received_at TEXT NOT NULL
    );
    CREATE INDEX IF NOT EXISTS location_points_by_technician ON location_points (technician_id, recorded_at);
  `);
}

async function register(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  // Prepared once and reused for each point. Preparing needs the table to exist, so migrate has to
  // run before register.
  const insert = deps.db.prepare(
    `INSERT INTO location_points (technician_id, latitude, longitude, accuracy, recorded_at, is_moving, job_id, point_json, received_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );

  app.post<{ Body: { points: Point[] } }>(
    '/field/location/batch',
    { onRequest: deps.authenticate, schema: batchSchema },
    async (request, reply) => {
      const points = request.body.points;
      // The schema only checks that the timestamp is a string of 1 to 64 characters, so "soon"
      // gets this far. It has to be caught before the insert, where toISOString would throw on an
      // invalid date. The index of the first bad point goes into the answer.
      const bad = points.findIndex((point) => Number.isNaN(Date.parse(point.timestamp)));
      if (bad >= 0)
        return reply.code(422).send({ detail: `points[${bad}].timestamp is not an ISO-8601 time` });
      // The technician comes from the authenticated request and not from the body, so a phone
      // cannot file points under another id.
      const technicianId = deps.technicianOf(request).id;
      const receivedAt = new Date().toISOString();
      // All points of a batch are stored or none: an insert that throws rolls back the earlier
      // ones. The trailing call runs the transaction at once.
      deps.db.transaction(() => {
        for (const point of points) {
          // The coordinates use ?? and not ||, so a latitude of 0 on the equator is kept. Times
          // are rewritten to UTC with milliseconds, so "07:00:00Z" is stored as "07:00:00.000Z"
          // and recorded_at sorts as text in time order.
          insert.run(
            technicianId,
            point.latitude ?? point.lat,
            point.longitude ?? point.lng,
            point.accuracy ?? null,
            new Date(point.timestamp).toISOString(),
            point.is_moving ? 1 : 0,
            point.job_id ?? null,
            JSON.stringify(point),
            receivedAt,
          );
        }
      })();
      // An empty list is valid too and answers 0.
      return { accepted: points.length };
    },
  );

  await registerControlRoutes(app, deps, 'location', (control) => {
    control.get<{ Querystring: { technician_id?: string } }>(
      '/points',
      {
        schema: {
          querystring: { type: 'object', properties: { technician_id: { type: 'string', maxLength: 64 } } },
        },
      },
      async (request) => {
        const technicianId = request.query.technician_id;
        // The id is bound twice: once to test for null, once to compare. Without a technician_id
        // the first test is true for every row and all points come back, in the order they were
        // inserted.
        const rows = deps.db
          .prepare(
            `SELECT technician_id, latitude, longitude, accuracy, recorded_at, is_moving, job_id, point_json, received_at
             FROM location_points WHERE (? IS NULL OR technician_id = ?) ORDER BY id`,
          )
          .all(technicianId ?? null, technicianId ?? null) as Array<
          Record<string, unknown> & { point_json: string }
        >;
        // Swaps the stored JSON text for the parsed point, so a caller can compare what the phone
        // sent with the columns derived from it.
        return {
          points: rows.map(({ point_json: pointJson, ...row }) => ({
            ...row,
            point: JSON.parse(pointJson) as unknown,
          })),
        };
      },
    );
  });
}

export const locationArea: FieldArea = { name: 'location', migrate, seed: () => {}, register };

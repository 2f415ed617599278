// Reachability and diagnostics: the unauthenticated ping, the client's network measurements and its
// uploaded telemetry events.
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { FieldArea, RouteDeps } from '../route-deps.ts';

/**
 * IF NOT EXISTS keeps existing rows when this runs again, but it also means that a column added
 * here does not reach a table that already exists.
 */
function migrate(db: Database.Database): void {
  db.exec(`
    CREATE TABLE IF NOT EXISTS network_metrics (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      technician_id TEXT NOT NULL,
      latency_ms REAL,
      is_reachable INTEGER NOT NULL,
      received_at TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS error_reports (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      technician_id TEXT NOT NULL,
      event_type TEXT,
      error TEXT NOT NULL,
      job_id TEXT,
      report_json TEXT NOT NULL,
      received_at TEXT NOT NULL
    );
  `);
}

/**
 * The latency key must be present but may be null; the bounds apply to numbers alone, so null
 * passes them. The maximum of 3,600,000 ms is one hour.
 */
const metricsSchema = {
  body: {
    type: 'object',
    required: ['latency_ms', 'is_reachable'],
    properties: {
      latency_ms: { type: ['number', 'null'], minimum: 0, maximum: 3_600_000 },
      is_reachable: { type: 'boolean' },
    },
  },
} as const;

/** Diagnostics are small; a caller cannot make the server hold more than this of one. */
const METRICS_BODY_LIMIT = 1024;
/**
 * 131,072 bytes for the whole body. The two free-form objects, device_info and behavior_data, have
 * no size rule in the schema, so this limit is what bounds them.
 */
const ERROR_REPORT_BODY_LIMIT = 128 * 1024;

const NULLABLE_TEXT = { type: ['string', 'null'], maxLength: 20_000 } as const;

/**
 * A report needs nothing but a non-empty error text. Unlisted keys are not forbidden, and whatever
 * the handler receives is kept in report_json.
 */
const errorReportSchema = {
  body: {
    type: 'object',
    required: ['error'],
    properties: {
      error: { type: 'string', minLength: 1, maxLength: 20_000 },
      stack: NULLABLE_TEXT,
      device_info: { type: ['object', 'null'] },
      app_version: NULLABLE_TEXT,
      event_type: NULLABLE_TEXT,
      job_context: {
        type: ['object', 'null'],
        properties: { job_id: { anyOf: [{ type: 'string' }, { type: 'number' }, { type: 'null' }] } },
      },
      behavior_data: { type: ['object', 'null'] },
    },
  },
} as const;

interface MetricsRequest {
  Body: { latency_ms: number | null; is_reachable: boolean };
}

/**
 * Names the fields that get their own columns; the rest stays unknown because the handler merely
 * serialises it.
 */
interface ErrorReportRequest {
  Body: {
    error: string;
    event_type?: string | null;
    job_context?: { job_id?: string | number | null } | null;
  } & Record<string, unknown>;
}

async function register(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  app.get('/field/ping', async () => ({ status: 'ok', time: new Date().toISOString() }));

  // onRequest runs before Fastify reads the body, so a request without a valid token is turned
  // away before the size and schema checks.
  app.post<MetricsRequest>(
    '/field/network-metrics',
    { onRequest: deps.authenticate, bodyLimit: METRICS_BODY_LIMIT, schema: metricsSchema },
    async (request) => {
      // The boolean is stored as 1 or 0 because better-sqlite3 refuses to bind JavaScript
      // booleans.
      deps.db
        .prepare(
          'INSERT INTO network_metrics (technician_id, latency_ms, is_reachable, received_at) VALUES (?, ?, ?, ?)',
        )
        .run(
          deps.technicianOf(request).id,
          request.body.latency_ms,
          request.body.is_reachable ? 1 : 0,
          new Date().toISOString(),
        );
      return { status: 'recorded' };
    },
  );

  app.post<ErrorReportRequest>(
    '/field/error-report',
    { onRequest: deps.authenticate, bodyLimit: ERROR_REPORT_BODY_LIMIT, schema: errorReportSchema },
    async (request) => {
      const body = request.body;
      // Clients may send the id as text or number. A missing or null id is stored as NULL, and
      // 1001 becomes '1001'; testing for null and undefined instead of truthiness keeps 0 as '0'.
      const jobId = body.job_context?.job_id;
      const result = deps.db
        .prepare(
          `INSERT INTO error_reports (technician_id, event_type, error, job_id, report_json, received_at)
           VALUES (?, ?, ?, ?, ?, ?)`,
        )
        .run(
          deps.technicianOf(request).id,
          body.event_type ?? null,
          body.error,
          jobId === null || jobId === undefined ? null : String(jobId),
          JSON.stringify(body),
          new Date().toISOString(),
        );
      // lastInsertRowid can be a bigint, which JSON cannot serialise, hence the conversion.
      return { status: 'received', id: Number(result.lastInsertRowid) };
    },
  );
}

export const healthArea: FieldArea = { name: 'health', migrate, seed: () => {}, register };

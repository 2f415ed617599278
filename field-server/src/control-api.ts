// The control API of tests and development: reset to the seed, inject faults, read what the client
// sent. Only loopback callers are answered; areas add their own routes through registerControlRoutes.
import type { FastifyInstance } from 'fastify';
import { CONTROL_PREFIX } from './control-routes.ts';
import type { Faults } from './faults.ts';
import { MAX_PATTERN_LENGTH } from './path-pattern.ts';
import type { RequestLog } from './request-log.ts';

export interface ControlApiDeps {
  readonly faults: Faults;
  readonly log: RequestLog;
  readonly reset: () => void;
}

const offlineSchema = {
  body: { type: 'object', required: ['offline'], properties: { offline: { type: 'boolean' } } },
} as const;

/**
 * Zero turns the delay off, since Faults.delay returns at once for it; the upper bound is two
 * minutes.
 */
const latencySchema = {
  body: {
    type: 'object',
    required: ['ms'],
    properties: { ms: { type: 'integer', minimum: 0, maximum: 120_000 } },
  },
} as const;

const statusFaultSchema = {
  body: {
    type: 'object',
    required: ['pattern', 'status'],
    properties: {
      pattern: { type: 'string', minLength: 1, maxLength: MAX_PATTERN_LENGTH },
      status: { type: 'integer', minimum: 400, maximum: 599 },
      count: { type: 'integer', minimum: 1, maximum: 10_000, default: 1 },
      method: { type: 'string', enum: ['GET', 'POST', 'PATCH', 'PUT', 'DELETE'] },
      detail: { type: 'string', maxLength: 1000 },
    },
  },
} as const;

const requestsSchema = {
  querystring: { type: 'object', properties: { path: { type: 'string', maxLength: 1000 } } },
} as const;

/**
 * The body as the handler sees it after validation. The schema does not require count but gives it
 * a default of 1, so it is not optional here.
 */
interface StatusFaultBody {
  pattern: string;
  status: number;
  count: number;
  method?: string;
  detail?: string;
}

/**
 * The routes are registered in a child context so that the prefix applies to them alone: '/faults'
 * is served as '/__control/faults'.
 */
export async function registerControlApi(app: FastifyInstance, deps: ControlApiDeps): Promise<void> {
  const { faults, log } = deps;
  await app.register(
    async (control) => {
      control.post('/reset', async () => {
        deps.reset();
        return { status: 'reset' };
      });

      control.get('/faults', async () => faults.describe());

      control.post<{ Body: { offline: boolean } }>(
        '/faults/offline',
        { schema: offlineSchema },
        async (request) => {
          // Takes effect with the next field request. One already waiting in Faults.delay has
          // passed the offline check and is still answered.
          faults.offline = request.body.offline;
          return faults.describe();
        },
      );

      control.post<{ Body: { ms: number } }>(
        '/faults/latency',
        { schema: latencySchema },
        async (request) => {
          // Requests already waiting keep the timer they started with, so setting 0 here does not
          // release them; clearing the faults does.
          faults.latencyMs = request.body.ms;
          return faults.describe();
        },
      );

      control.post<{ Body: StatusFaultBody }>(
        '/faults/status',
        { schema: statusFaultSchema },
        async (request) => {
          // Faults queue up, and the oldest match is spent first: a 503 with count 2 followed by a
          // 500 on the same pattern gives 503, 503, 500.
          faults.addStatusFault(request.body);
          return faults.describe();
        },
      );

      control.post('/faults/clear', async () => {
        faults.clear();
        return faults.describe();
      });

      control.get<{ Querystring: { path?: string } }>(
        '/requests',
        { schema: requestsSchema },
        async (request) => ({
          requests: log.list(request.query.path),
        }),
      );

      // Empties the request log only; the injected faults stay as they are.
      control.delete('/requests', async () => {
        log.clear();
        return { status: 'cleared' };
      });
    },
    { prefix: CONTROL_PREFIX },
  );
}

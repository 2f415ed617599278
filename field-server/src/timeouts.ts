// How long the server waits on a client before it lets the connection go, so that silent or
// trickling sockets cannot pile up. A photo upload over a weak link may take up to two minutes.
import type { FastifyHttpOptions } from 'fastify';
import type { Server } from 'node:http';

export interface ServerTimeouts {
  /** Until the request line and every header have arrived. */
  readonly headersMs: number;
  /** Until the whole request, body included, has arrived. */
  readonly requestMs: number;
  /** A connection on which nothing moves; above the longest latency fault and upload. */
  readonly idleMs: number;
  /** A kept-alive connection between two requests. */
  readonly keepAliveMs: number;
}

export const SERVER_TIMEOUTS: ServerTimeouts = {
  headersMs: 10_000,
  requestMs: 120_000,
  idleMs: 150_000,
  keepAliveMs: 10_000,
};

export function timeoutOptions(timeouts: ServerTimeouts): FastifyHttpOptions<Server> {
  return {
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      headersTimeout: timeouts.headersMs,
      // Node checks the two limits above only this often.
      connectionsCheckingInterval: Math.min(1000, timeouts.headersMs),
    },
  };
}

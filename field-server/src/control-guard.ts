// Who may use the control API: callers on this machine that name the server by a loopback name and
// its own port, so a page whose DNS name was rebound to 127.0.0.1 is refused (its Host header is its
// own name). Changes must be sent as JSON, which a foreign page cannot send without a preflight. The
// guard decides on the matched route, so percent-escapes and absolute-form targets cannot slip past.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { CONTROL_PREFIX } from './control-routes.ts';
import { isLoopbackAddress } from './loopback.ts';

const LOOPBACK_NAMES = new Set(['localhost', '127.0.0.1', '[::1]']);
const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

interface Refusal {
  readonly status: number;
  readonly detail: string;
}

function isControlRoute(routeUrl: string | undefined): boolean {
  return routeUrl !== undefined && (routeUrl === CONTROL_PREFIX || routeUrl.startsWith(`${CONTROL_PREFIX}/`));
}

/** True when the Host header is a loopback name with this port (80 when it names none). */
function isLoopbackHost(host: string | undefined, port: number | undefined): boolean {
  const match = /^(\[[^\]]*\]|[^:[\]]+)(?::(\d{1,5}))?$/.exec(host?.trim().toLowerCase() ?? '');
  if (!match || !LOOPBACK_NAMES.has(match[1] ?? '')) return false;
  return port !== undefined && Number(match[2] ?? '80') === port;
}

function isJson(contentType: string | undefined): boolean {
  return contentType?.split(';')[0]?.trim().toLowerCase() === 'application/json';
}

function refusalOf(request: FastifyRequest, port: number | undefined): Refusal | null {
  if (!isLoopbackAddress(request.socket.remoteAddress)) {
    return { status: 403, detail: 'The control API answers loopback callers only' };
  }
  if (!isLoopbackHost(request.headers.host, port)) {
    return { status: 403, detail: 'The control API answers requests for a loopback host name only' };
  }
  if (BODY_METHODS.has(request.method) && !isJson(request.headers['content-type'])) {
    return { status: 415, detail: 'Control requests that change state need Content-Type application/json' };
  }
  return null;
}

export function installControlGuard(app: FastifyInstance): void {
  // Injected requests have no real socket; the listening port stands in for the one connected to.
  const listeningPort = (): number | undefined => (app.server.address() as AddressInfo | null)?.port;
  app.addHook('onRequest', async (request, reply) => {
    if (!isControlRoute(request.routeOptions.url)) return;
    const refusal = refusalOf(request, request.socket.localPort ?? listeningPort());
    if (refusal) return reply.code(refusal.status).send({ detail: refusal.detail });
  });
}

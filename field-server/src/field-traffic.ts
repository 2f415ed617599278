// The hooks that put the request log and the injected faults in front of the field traffic: the
// field API, the routing proxy and the map tiles. The web app and the control API are never faulted.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Faults } from './faults.ts';
import type { RequestLog } from './request-log.ts';

const TRAFFIC_PREFIXES = ['/field/', '/osrm/', '/tiles/'];

export function isFieldTraffic(url: string): boolean {
  return TRAFFIC_PREFIXES.some((prefix) => url.startsWith(prefix));
}

export function installFieldTraffic(app: FastifyInstance, log: RequestLog | null, faults: Faults): void {
  const traffic = (request: FastifyRequest): boolean => isFieldTraffic(request.url);

  app.addHook('onRequest', async (request, reply) => {
    if (!traffic(request)) return;
    log?.begin(request);
    if (faults.offline) {
      // The client must see a broken connection, not an answer.
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    await faults.delay();
  });

  app.addHook('preValidation', async (request, reply) => {
    if (!traffic(request)) return;
    log?.noteBody(request);
    const injected = faults.takeStatusFault(request.method, request.url.split('?')[0] ?? request.url);
    if (injected) reply.code(injected.status).send({ detail: injected.detail });
  });

  app.addHook('preHandler', async (request) => {
    if (traffic(request)) log?.noteBody(request);
  });

  app.addHook('onResponse', async (request, reply) => {
    if (traffic(request)) log?.noteStatus(request, reply.statusCode);
  });
}

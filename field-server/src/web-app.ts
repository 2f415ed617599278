// The built web app on the same origin as the field API: its files, and index.html for every other
// page path so that reloading a deep screen URL still opens the app.
import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CONTROL_PREFIX } from './control-routes.ts';
import { isFieldTraffic } from './field-traffic.ts';

export type PageFallback = (request: FastifyRequest, reply: FastifyReply) => boolean;

function isPagePath(request: FastifyRequest): boolean {
  const path = request.url.split('?')[0] ?? '';
  const lastSegment = path.slice(path.lastIndexOf('/') + 1);
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    !isFieldTraffic(path) &&
    !path.startsWith(`${CONTROL_PREFIX}/`) &&
    !lastSegment.includes('.')
  );
}

/** Serves webRoot when it holds a built app; answers the fallback for unknown page paths. */
export async function registerWebApp(
  app: FastifyInstance,
  webRoot: string | undefined,
): Promise<PageFallback> {
  const root = webRoot ? resolve(webRoot) : undefined;
  if (!root || !existsSync(join(root, 'index.html')) || !statSync(root).isDirectory()) return () => false;
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    // A rebuilt app must be picked up on the next load; hashed assets may be cached.
    setHeaders: (res, path) => {
      if (path.endsWith('index.html')) res.setHeader('cache-control', 'no-cache');
    },
  });
  return (request, reply) => {
    if (!isPagePath(request)) return false;
    void reply.sendFile('index.html');
    return true;
  };
}

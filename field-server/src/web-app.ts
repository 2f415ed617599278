// The built web app on the same origin as the field API: its files, and index.html for every other
// page path so that reloading a deep screen URL still opens the app.
import { existsSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CONTROL_PREFIX } from './control-routes.ts';
import { isFieldTraffic } from './field-traffic.ts';

/** The page runs only its own code: the database's wasm is compiled in a worker of this origin,
 *  the service worker is a script of this origin, MUI injects its style elements, map tiles and photos come from this origin or from blobs, and no
 *  other site may frame it. */
const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "worker-src 'self'",
  "img-src 'self' data: blob:",
  "style-src 'self' 'unsafe-inline'",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** The build names every file under assets/ by a hash of its content: a new build brings new names. */
const HASHED = /[\\/]assets[\\/][^\\/]+$/;
/** The copies the build compressed beside a file; the headers are those of the file itself. */
const COMPRESSED_COPY = /\.(?:br|gz)$/;

/** Hashed files are kept for good; everything else (the page, the service worker, the manifest, the
 *  icons) is asked for anew on every load, so a rebuilt app is found at the next start. */
function cacheControlOf(path: string): string {
  return HASHED.test(path.replace(COMPRESSED_COPY, '')) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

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
    // The build's brotli or gzip copy of a text file, as the browser asks; the file itself otherwise.
    preCompressed: true,
    // The plugin's own header would replace the one set here.
    cacheControl: false,
    setHeaders: (res, path) => {
      res.setHeader('cache-control', cacheControlOf(path));
      res.setHeader('vary', 'accept-encoding');
      if (path.replace(COMPRESSED_COPY, '').endsWith('.html')) {
        res.setHeader('content-security-policy', CONTENT_SECURITY_POLICY);
      }
    },
  });
  return (request, reply) => {
    if (!isPagePath(request)) return false;
    void reply.sendFile('index.html');
    return true;
  };
}

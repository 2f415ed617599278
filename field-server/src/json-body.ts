// JSON request bodies, gzip-compressed or not: the client compresses every body above 256 bytes and
// says so with "Content-Encoding: gzip". An empty body counts as no body, since the client sends its
// JSON content type on body-less POSTs too (claims).
import { gunzip } from 'node:zlib';
import type { FastifyInstance } from 'fastify';

/** Limit of the bytes on the wire; fastify checks it against the compressed body. */
export const JSON_BODY_LIMIT = 1024 * 1024;
/** Limit of the body once gzip is undone, so a small bomb cannot fill the memory. */
export const INFLATED_BODY_LIMIT = 8 * 1024 * 1024;

/** Deeper JSON is refused before it is parsed: nothing the client sends nests beyond a few levels. */
const MAX_JSON_DEPTH = 64;

/** A route that lowers its bodyLimit below the default means it for the decoded body as well. */
function decodedLimitOf(routeLimit: number): number {
  return routeLimit < JSON_BODY_LIMIT ? routeLimit : INFLATED_BODY_LIMIT;
}

class BodyError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

function inflate(bytes: Buffer, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    gunzip(bytes, { maxOutputLength: limit }, (error, result) => {
      if (!error) return resolve(result);
      const tooLarge = (error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE';
      reject(
        tooLarge
          ? new BodyError(413, 'Request body is too large once decompressed')
          : new BodyError(400, 'Request body is not valid gzip'),
      );
    });
  });
}

/** Whether arrays and objects nest deeper than the limit, outside strings; counted without recursion. */
function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let index = 0; index < text.length; index += 1) {
    const char = text[index];
    if (inString) {
      if (char === '\\') index += 1;
      else if (char === '"') inString = false;
    } else if (char === '"') inString = true;
    else if (char === '{' || char === '[') {
      depth += 1;
      if (depth > limit) return true;
    } else if (char === '}' || char === ']') depth -= 1;
  }
  return false;
}

async function decodedText(encoding: string | undefined, body: Buffer, limit: number): Promise<string> {
  const coding = (encoding ?? 'identity').trim().toLowerCase();
  if (coding === 'identity' || coding === '') return body.toString('utf8');
  if (coding === 'gzip' || coding === 'x-gzip') return (await inflate(body, limit)).toString('utf8');
  throw new BodyError(415, `Unsupported Content-Encoding: ${coding}`);
}

export function installJsonBodies(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'buffer', bodyLimit: JSON_BODY_LIMIT },
    (request, body, done) => {
      const limit = decodedLimitOf(request.routeOptions.bodyLimit);
      decodedText(request.headers['content-encoding'], body as Buffer, limit).then(
        (text) => {
          if (text.trim() === '') return done(null, undefined);
          if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
            return done(new BodyError(400, `JSON nests deeper than ${MAX_JSON_DEPTH} levels`), undefined);
          }
          parseJson(request, text, done);
        },
        (error: Error) => done(error, undefined),
      );
    },
  );
}

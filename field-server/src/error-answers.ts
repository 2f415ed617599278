// Every failure answers {"detail": text} with a fitting status; bad input is never a 500. Validation
// failures answer 422, malformed bodies 400, oversized ones 413.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isMalformedMultipart } from './malformed-multipart.ts';

function statusOf(error: FastifyError): number {
  if (error.validation) return 422;
  if (isMalformedMultipart(error)) return 400;
  const status = error.statusCode;
  return typeof status === 'number' && status >= 400 && status <= 599 ? status : 500;
}

export function installErrorAnswers(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = statusOf(error);
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      console.error('[field-server] request failed:', request.method, request.routeOptions.url, error);
      return reply.code(status).send({ detail: 'Internal server error' });
    }
    const detail = isMalformedMultipart(error) ? `Malformed multipart form: ${error.message}` : error.message;
    return reply.code(status).send({ detail });
  });
}

/** What Fastify meets before any route is found, such as a malformed percent-escape in the path. */
export function frameworkErrorAnswer(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
): void {
  const status = statusOf(error);
  void reply.code(status).send({ detail: status >= 500 ? 'Internal server error' : error.message });
}

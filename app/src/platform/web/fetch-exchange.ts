// One exchange by fetch, which never follows a redirect: XMLHttpRequest follows a 307 or 308 with the
// body before a script can look at where it went, so a queued change would reach whoever the redirect
// names. fetch cannot show the upload as it goes, so here the connect and receive limits together guard
// the wait from the call to the answer's headers, and the receive limit alone each wait for a chunk of
// the answer after them.
import { HttpFailure, type HttpRequest, type HttpResponse } from '../ports';
import { guardExchange } from '../shared/exchange-guard';
import { formData, scriptHeaders } from './web-request-parts';

function headersOf(response: Response): Record<string, string> {
  const headers: Record<string, string> = {};
  // Names come in lower case, repeated ones joined with ", ".
  response.headers.forEach((value, name) => (headers[name] = value));
  return headers;
}

export function fetchExchange(
  request: HttpRequest,
  target: URL,
  resolve: (response: HttpResponse) => void,
  reject: (failure: HttpFailure) => void,
): void {
  const controller = new AbortController();
  const guard = guardExchange(request.signal, () => controller.abort(), reject);
  const armReceive = () =>
    guard.arm(
      request.receiveTimeoutMs,
      'receiveTimeout',
      `No answer from ${target.host} within ${request.receiveTimeoutMs} ms`,
    );
  const headersLimit = (request.connectTimeoutMs ?? 0) + (request.receiveTimeoutMs ?? 0);
  const bothLimited = Boolean(request.connectTimeoutMs) && Boolean(request.receiveTimeoutMs);
  guard.arm(
    bothLimited ? headersLimit : 0,
    'receiveTimeout',
    `No answer from ${target.host} within ${headersLimit} ms`,
  );

  const failed = (error: unknown) =>
    guard.fail(
      new HttpFailure(
        'connectionError',
        `The exchange with ${target.host} failed: ${error instanceof Error ? error.message : String(error)}`,
      ),
    );
  const body = request.body;
  (async () => {
    const response = await fetch(target.href, {
      method: request.method,
      headers: scriptHeaders(request),
      ...(body === undefined ? {} : { body: body instanceof Uint8Array ? body.slice() : formData(body) }),
      redirect: 'manual',
      // The bearer token is the only credential; cookies never travel.
      credentials: 'omit',
      signal: controller.signal,
    });
    if (guard.settled) return;
    if (response.type === 'opaqueredirect') {
      guard.fail(
        new HttpFailure(
          'connectionError',
          `The answer from ${target.origin} was a redirect, which is not followed`,
        ),
      );
      return;
    }
    armReceive();
    const headers = headersOf(response);
    const length = Number(headers['content-length']);
    const total = headers['content-encoding'] || !Number.isInteger(length) ? null : length;
    const chunks: Uint8Array[] = [];
    let received = 0;
    const reader = response.body?.getReader();
    for (;;) {
      const read = reader ? await reader.read() : { done: true as const };
      if (guard.settled) return;
      if (read.done) break;
      chunks.push(read.value);
      received += read.value.length;
      armReceive();
      request.onReceiveProgress?.(received, total);
    }
    guard.finish();
    const bytes = new Uint8Array(received);
    let at = 0;
    for (const chunk of chunks) {
      bytes.set(chunk, at);
      at += chunk.length;
    }
    resolve({ status: response.status, headers, body: bytes });
  })().catch(failed);
}

// HttpTransport over fetch, for the browser and the Android WebView.
//
// fetch shows neither the connection nor the upload on its own, so the time until the answer's
// headers is limited by the connect limit plus, when the request has one, the send limit; running
// out fails as 'sendTimeout' when a send limit took part (a stalled upload), else 'connectTimeout'.
// The receive limit applies to every wait for the next chunk of the body.
import {
  HttpFailure,
  type HttpFailureKind,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type MultipartForm,
} from '../ports';

// Browsers refuse these from scripts: they compute the length and send their own agent. ApiClient
// still sets them for the native transports, so they are dropped here.
const BROWSER_OWNED_HEADERS = new Set([
  'user-agent',
  'content-length',
  'accept-charset',
  'accept-encoding',
  'connection',
  'cookie',
  'date',
  'expect',
  'host',
  'keep-alive',
  'origin',
  'referer',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
  'via',
]);

function scriptHeaders(request: HttpRequest): Record<string, string> {
  const multipart = request.body !== undefined && !(request.body instanceof Uint8Array);
  return Object.fromEntries(
    Object.entries(request.headers).filter(([name]) => {
      const lower = name.toLowerCase();
      // A form's content type carries the boundary only the browser knows.
      if (multipart && lower === 'content-type') return false;
      return !BROWSER_OWNED_HEADERS.has(lower) && !lower.startsWith('proxy-') && !lower.startsWith('sec-');
    }),
  );
}

function formData(form: MultipartForm): FormData {
  const data = new FormData();
  for (const [name, value] of form.fields) data.append(name, value);
  for (const file of form.files) {
    const type = file.contentType ? { type: file.contentType } : {};
    data.append(file.name, new Blob([file.bytes.slice()], type), file.filename);
  }
  return data;
}

function joined(chunks: readonly Uint8Array[], length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

export function createWebHttpTransport(
  fetchImpl: typeof fetch = (input, init) => globalThis.fetch(input, init),
) {
  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const cancelled = () => new HttpFailure('cancelled', 'The request was cancelled');
      if (request.signal?.aborted) throw cancelled();
      const host = URL.canParse(request.url) ? new URL(request.url).host : request.url;
      const controller = new AbortController();
      let expired: HttpFailure | null = null;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const arm = (limitMs: number, kind: HttpFailureKind, description: string) => {
        clearTimeout(timer);
        timer = limitMs
          ? setTimeout(() => {
              expired = new HttpFailure(kind, description);
              controller.abort();
            }, limitMs)
          : undefined;
      };
      const receiveMs = request.receiveTimeoutMs ?? 0;
      const armReceive = () =>
        arm(receiveMs, 'receiveTimeout', `No answer from ${host} within ${receiveMs} ms`);
      const onAbort = () => controller.abort();
      request.signal?.addEventListener('abort', onAbort, { once: true });

      try {
        const sendMs = request.sendTimeoutMs ?? 0;
        const headersMs = (request.connectTimeoutMs ?? 0) + sendMs;
        if (sendMs) {
          arm(headersMs, 'sendTimeout', `Sending the request to ${host} took longer than ${headersMs} ms`);
        } else {
          arm(headersMs, 'connectTimeout', `Connecting to ${host} took longer than ${headersMs} ms`);
        }
        const body = request.body;
        const response = await fetchImpl(request.url, {
          method: request.method,
          headers: scriptHeaders(request),
          ...(body === undefined ? {} : { body: body instanceof Uint8Array ? body.slice() : formData(body) }),
          signal: controller.signal,
          // The bearer token is the only credential; cookies never travel.
          credentials: 'omit',
        });
        armReceive();
        const length = Number(response.headers.get('content-length') ?? NaN);
        const total = Number.isSafeInteger(length) && length >= 0 ? length : null;
        const chunks: Uint8Array[] = [];
        let received = 0;
        if (response.body) {
          const reader = response.body.getReader();
          for (;;) {
            const { done, value } = await reader.read();
            if (done) break;
            armReceive();
            chunks.push(value);
            received += value.byteLength;
            request.onReceiveProgress?.(received, total);
          }
        }
        const headers: Record<string, string> = {};
        response.headers.forEach((value, name) => {
          headers[name.toLowerCase()] = value;
        });
        return { status: response.status, headers, body: joined(chunks, received) };
      } catch (error) {
        if (expired) throw expired;
        if (request.signal?.aborted) throw cancelled();
        // fetch reports every network failure, refused or dropped, as a TypeError.
        if (error instanceof TypeError) throw new HttpFailure('connectionError', error.message);
        throw new HttpFailure('unknown', error instanceof Error ? error.message : String(error));
      } finally {
        clearTimeout(timer);
        request.signal?.removeEventListener('abort', onAbort);
      }
    },
  } satisfies HttpTransport;
}

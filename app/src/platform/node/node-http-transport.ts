// HttpTransport over node:http and node:https, for Node tests, tools and benches.
//
// Time-outs, each 0 or left out for no limit:
// - connect: from the call until the connection is ready (TCP connect, and the TLS handshake for https);
// - send: from then until the request body has been handed to the socket;
// - receive: every wait for the answer — from the end of sending to the first byte, then between
//   any two chunks — so a long download that keeps flowing never trips it, a stalled one does.
import http from 'node:http';
import https from 'node:https';
import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import {
  HttpFailure,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type MultipartForm,
} from '../ports';
import { downloadBySending } from '../shared/download-by-sending';
import { cancelledFailure, guardExchange } from '../shared/exchange-guard';

const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'EADDRNOTAVAIL',
  'EPIPE',
  'ETIMEDOUT',
]);
const DNS_CODES = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_FAIL', 'EAI_NODATA', 'EAI_NONAME']);
const CERTIFICATE_CODE =
  /^(CERT_|DEPTH_ZERO_SELF_SIGNED_CERT|SELF_SIGNED_CERT_IN_CHAIN|UNABLE_TO_|ERR_TLS_CERT_ALTNAME_INVALID|HOSTNAME_MISMATCH)/;

export function createNodeHttpTransport() {
  const send = (request: HttpRequest) =>
    new Promise<HttpResponse>((resolve, reject) => exchange(request, resolve, reject));
  return {
    send,
    download: downloadBySending(send, (path, bytes) => writeFile(path, bytes)),
  } satisfies HttpTransport;
}

function exchange(
  request: HttpRequest,
  resolve: (response: HttpResponse) => void,
  reject: (failure: HttpFailure) => void,
): void {
  if (request.signal?.aborted) {
    reject(cancelledFailure());
    return;
  }
  let url: URL;
  try {
    url = new URL(request.url);
  } catch {
    reject(new HttpFailure('unknown', `Not a valid URL: ${request.url}`));
    return;
  }
  const secure = url.protocol === 'https:';
  if (!secure && url.protocol !== 'http:') {
    reject(new HttpFailure('unknown', `Unsupported scheme: ${url.protocol}`));
    return;
  }
  const { headers, body } = encodeBody(request);
  const client = (secure ? https : http).request(url, { method: request.method, headers });

  const guard = guardExchange(request.signal, () => client.destroy(), reject);
  const { fail, finish, arm } = guard;
  const armReceive = () =>
    arm(
      request.receiveTimeoutMs,
      'receiveTimeout',
      `No answer from ${url.host} within ${request.receiveTimeoutMs} ms`,
    );

  arm(
    request.connectTimeoutMs,
    'connectTimeout',
    `Connecting to ${url.host} took longer than ${request.connectTimeoutMs} ms`,
  );

  let sent = false;
  let answered = false;
  client.on('socket', (socket) => {
    const connected = () => {
      if (sent || answered) return;
      arm(
        request.sendTimeoutMs,
        'sendTimeout',
        `Sending the request to ${url.host} took longer than ${request.sendTimeoutMs} ms`,
      );
    };
    // A kept-alive socket from the pool is ready already.
    if (socket.connecting) socket.once(secure ? 'secureConnect' : 'connect', connected);
    else connected();
  });
  client.on('finish', () => {
    sent = true;
    if (!answered) armReceive();
  });
  client.on('error', (error) => fail(failureOf(error)));
  client.on('response', (response) => {
    answered = true;
    armReceive();
    const length = Number(response.headers['content-length']);
    const total = Number.isSafeInteger(length) && length >= 0 ? length : null;
    const chunks: Buffer[] = [];
    let received = 0;
    response.on('data', (chunk: Buffer) => {
      if (guard.settled) return;
      armReceive();
      chunks.push(chunk);
      received += chunk.length;
      request.onReceiveProgress?.(received, total);
    });
    response.on('error', (error) => fail(failureOf(error)));
    response.on('close', () => {
      if (!response.complete) {
        fail(
          new HttpFailure(
            'connectionError',
            'The connection closed before the answer was complete',
            null,
            true,
          ),
        );
      }
    });
    response.on('end', () => {
      if (guard.settled) return;
      finish();
      const bytes = Buffer.concat(chunks);
      resolve({
        status: response.statusCode ?? 0,
        headers: lowerCaseHeaders(response.headers),
        body: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength),
      });
    });
  });

  if (!body) client.end();
  else if (request.onSendProgress) writeInChunks(client, body, request.onSendProgress);
  else client.end(body);
}

const SEND_CHUNK_BYTES = 64 * 1024;

/** Each chunk is reported once the socket took it; a failed write is reported by the request's error. */
function writeInChunks(
  client: http.ClientRequest,
  body: Uint8Array,
  onProgress: (sent: number, total: number) => void,
): void {
  const next = (offset: number): void => {
    if (offset >= body.byteLength) {
      client.end();
      return;
    }
    const end = Math.min(offset + SEND_CHUNK_BYTES, body.byteLength);
    client.write(body.subarray(offset, end), (error) => {
      if (error) return;
      onProgress(end, body.byteLength);
      next(end);
    });
  };
  next(0);
}

function failureOf(error: Error): HttpFailure {
  const code = 'code' in error && typeof error.code === 'string' ? error.code : '';
  if (CERTIFICATE_CODE.test(code)) return new HttpFailure('badCertificate', error.message);
  if (CONNECTION_CODES.has(code)) return new HttpFailure('connectionError', error.message, null, true);
  if (DNS_CODES.has(code)) return new HttpFailure('connectionError', error.message);
  return new HttpFailure('unknown', error.message);
}

function lowerCaseHeaders(headers: http.IncomingHttpHeaders): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) result[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return result;
}

function withoutHeader(headers: Record<string, string>, name: string): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).filter(([key]) => key.toLowerCase() !== name));
}

function encodeBody(request: HttpRequest): { headers: Record<string, string>; body: Uint8Array | null } {
  let headers: Record<string, string> = { ...request.headers };
  const body = request.body;
  if (body === undefined) return { headers, body: null };
  // Not `instanceof`: under a component test's page globals the caller's bytes come from another realm.
  if (ArrayBuffer.isView(body)) {
    // The caller's length wins: a gzip body travels with the compressed length it was given.
    if (!Object.keys(headers).some((key) => key.toLowerCase() === 'content-length')) {
      headers['Content-Length'] = String(body.byteLength);
    }
    return { headers, body };
  }
  const boundary = `----TraskellFormBoundary${randomBytes(12).toString('hex')}`;
  const bytes = multipartBytes(body, boundary);
  headers = withoutHeader(withoutHeader(headers, 'content-type'), 'content-length');
  headers['Content-Type'] = `multipart/form-data; boundary=${boundary}`;
  headers['Content-Length'] = String(bytes.byteLength);
  return { headers, body: bytes };
}

/** Quotes and line breaks in a name would end the header early; they are escaped as browsers do. */
function quoted(text: string): string {
  return `"${text.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22')}"`;
}

function multipartBytes(form: MultipartForm, boundary: string): Uint8Array {
  const parts: Buffer[] = [];
  for (const [name, value] of form.fields) {
    parts.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name=${quoted(name)}\r\n\r\n`),
      Buffer.from(value),
      Buffer.from('\r\n'),
    );
  }
  for (const file of form.files) {
    const type = file.contentType ? `Content-Type: ${file.contentType.replace(/[\r\n]/g, '')}\r\n` : '';
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name=${quoted(file.name)}; ` +
          `filename=${quoted(file.filename)}\r\n${type}\r\n`,
      ),
      Buffer.from(file.bytes.buffer, file.bytes.byteOffset, file.bytes.byteLength),
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  const bytes = Buffer.concat(parts);
  return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

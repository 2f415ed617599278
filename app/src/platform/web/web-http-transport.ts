// HttpTransport for the browser and the Android WebView. A request with a body goes by fetch, which
// refuses a redirect before the body could follow it (see fetch-exchange), unless its caller watches the
// upload (progress or a send limit): only XMLHttpRequest shows the upload, and so such a request, and
// one without a body, goes by XMLHttpRequest.
//
// XMLHttpRequest shows the upload as it goes, so each limit guards its own part of the exchange, each 0
// or left out for no limit:
// - connect: from the call until the body starts to leave (a request without a body never shows that
//   moment, so for it the connect limit runs until the answer's headers);
// - send: every wait for the upload to move on, so a slow uplink that keeps going never trips it;
// - receive: from the end of the upload to the headers, then between any two chunks of the answer.
// Only an answer from the request's own origin is taken: a redirect elsewhere (a captive portal, a
// misrouted proxy) fails as a connection error, as the field server was never reached.
import { HttpFailure, type Files, type HttpRequest, type HttpResponse, type HttpTransport } from '../ports';
import { downloadBySending } from '../shared/download-by-sending';
import { cancelledFailure, guardExchange } from '../shared/exchange-guard';
import { fetchExchange } from './fetch-exchange';
import { formData, scriptHeaders } from './web-request-parts';

function lowerCaseHeaders(raw: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of raw.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  return headers;
}

/** `files`: where a download is written. */
export function createWebHttpTransport(files: Pick<Files, 'writeBytes'>) {
  const send = (request: HttpRequest) =>
    new Promise<HttpResponse>((resolve, reject) => exchange(request, resolve, reject));
  return {
    send,
    download: downloadBySending(send, (path, bytes) => files.writeBytes(path, bytes)),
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
  if (!URL.canParse(request.url, globalThis.location?.href)) {
    reject(new HttpFailure('unknown', `Not a valid URL: ${request.url}`));
    return;
  }
  const target = new URL(request.url, globalThis.location?.href);
  const watchesUpload = request.onSendProgress !== undefined || Boolean(request.sendTimeoutMs);
  if (request.body !== undefined && !watchesUpload) {
    fetchExchange(request, target, resolve, reject);
    return;
  }
  const xhr = new XMLHttpRequest();

  const guard = guardExchange(request.signal, () => xhr.abort(), reject);
  const { fail, finish, arm } = guard;
  let receiving = false;
  const armReceive = () => {
    receiving = true;
    arm(
      request.receiveTimeoutMs,
      'receiveTimeout',
      `No answer from ${target.host} within ${request.receiveTimeoutMs} ms`,
    );
  };

  try {
    xhr.open(request.method, target.href);
    xhr.responseType = 'arraybuffer';
    // The bearer token is the only credential; cookies never travel.
    xhr.withCredentials = false;
    for (const [name, value] of Object.entries(scriptHeaders(request))) xhr.setRequestHeader(name, value);
  } catch (error) {
    finish();
    reject(new HttpFailure('unknown', error instanceof Error ? error.message : String(error)));
    return;
  }
  arm(
    request.connectTimeoutMs,
    'connectTimeout',
    `Connecting to ${target.host} took longer than ${request.connectTimeoutMs} ms`,
  );

  const body = request.body;
  if (body !== undefined) {
    // Upload events come only to listeners set before sending.
    let sent = 0;
    xhr.upload.onprogress = (event) => {
      if (receiving || event.loaded <= sent) return;
      sent = event.loaded;
      request.onSendProgress?.(sent, event.lengthComputable ? event.total : null);
      arm(
        request.sendTimeoutMs,
        'sendTimeout',
        `Sending the request to ${target.host} stalled for ${request.sendTimeoutMs} ms`,
      );
    };
    xhr.upload.onload = () => {
      if (!receiving) armReceive();
    };
  }
  xhr.onreadystatechange = () => {
    if (xhr.readyState !== XMLHttpRequest.HEADERS_RECEIVED) return;
    const origin = URL.canParse(xhr.responseURL) ? new URL(xhr.responseURL).origin : 'an unknown origin';
    if (origin !== target.origin) {
      fail(new HttpFailure('connectionError', `The answer came from ${origin}, not ${target.origin}`));
      return;
    }
    armReceive();
  };
  xhr.onprogress = (event) => {
    if (guard.settled) return;
    armReceive();
    request.onReceiveProgress?.(event.loaded, event.lengthComputable ? event.total : null);
  };
  xhr.onload = () => {
    if (guard.settled) return;
    finish();
    const bytes = xhr.response instanceof ArrayBuffer ? new Uint8Array(xhr.response) : new Uint8Array();
    resolve({ status: xhr.status, headers: lowerCaseHeaders(xhr.getAllResponseHeaders()), body: bytes });
  };
  // The browser tells a script nothing more about a failed exchange: refused, dropped and blocked look alike.
  xhr.onerror = () => fail(new HttpFailure('connectionError', `The exchange with ${target.host} failed`));

  if (body === undefined) xhr.send();
  else xhr.send(body instanceof Uint8Array ? body.slice() : formData(body));
}

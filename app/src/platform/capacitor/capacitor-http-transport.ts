// The HttpTransport port over CapacitorHttp: the request leaves through the phone's own HTTP stack, so
// it carries the app's User-Agent and a Content-Length, which a request from the WebView cannot.
// Redirects are never followed: the phone's stack would turn a queued PATCH into a GET at wherever a
// captive portal points, and its 200 would pass for the field server's. A redirect, or an answer that
// reports another origin than the one asked, fails as a connection error, as the server was not reached.
import type { HttpOptions, HttpResponse as NativeResponse } from '@capacitor/core';
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import {
  HttpFailure,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type MultipartForm,
} from '../ports';
import { guardExchange } from '../shared/exchange-guard';
import { base64ToBytes, bytesToBase64 } from './base64';

/** The part of CapacitorHttp the transport calls. */
export interface NativeHttp {
  request(options: HttpOptions): Promise<NativeResponse>;
}

/**
 * The native side writes any body whose Content-Type contains "application/json" as text, which would
 * spoil a gzip body. Media types compare case-insensitively, so a recased one reaches the server as the
 * same type while the bytes go through unchanged.
 */
const JSON_TYPE = /application\/json/i;
const RAW_JSON_TYPE = 'Application/JSON';

function bodyOptions(request: HttpRequest): Pick<HttpOptions, 'data' | 'dataType' | 'headers'> {
  const headers: Record<string, string> = {};
  let contentType = 'application/octet-stream';
  for (const [name, value] of Object.entries(request.headers)) {
    if (name.toLowerCase() === 'content-type') contentType = value;
    else headers[name] = value;
  }
  const body = request.body;
  if (body === undefined) return { headers: { ...request.headers } };
  if (body instanceof Uint8Array) {
    return {
      headers: { ...headers, 'Content-Type': contentType.replace(JSON_TYPE, RAW_JSON_TYPE) },
      data: bytesToBase64(body),
      dataType: 'file',
    };
  }
  // The native side makes the boundary and adds it to the Content-Type.
  return {
    headers: { ...headers, 'Content-Type': 'multipart/form-data' },
    data: formEntries(body),
    dataType: 'formData',
  };
}

function formEntries(form: MultipartForm): unknown[] {
  return [
    ...form.fields.map(([key, value]) => ({ key, value, type: 'string' })),
    ...form.files.map((file) => ({
      key: file.name,
      value: bytesToBase64(file.bytes),
      type: 'base64File',
      fileName: file.filename,
      // The native side always writes a part type; this is what a server assumes for a typeless part.
      contentType: file.contentType ?? 'application/octet-stream',
    })),
  ];
}

/**
 * The native side hands back JSON answers already parsed, error answers as text, and everything else as
 * base64 when asked for an array buffer; the port wants the bytes in every case.
 */
export function responseBytes(status: number, headers: Record<string, string>, data: unknown): Uint8Array {
  const contentType = headers['content-type'] ?? '';
  if (typeof data === 'string') {
    const isError = status >= 400;
    return isError || JSON_TYPE.test(contentType) ? new TextEncoder().encode(data) : base64ToBytes(data);
  }
  if (data === undefined || data === null) return new Uint8Array();
  return new TextEncoder().encode(JSON.stringify(data));
}

/** Maps the Java exception the native side names in the rejection's code. */
export function failureOf(error: unknown): HttpFailure {
  const code = typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
  const message = error instanceof Error ? error.message : String(error);
  if (code === 'SocketTimeoutException') {
    return new HttpFailure(/connect/i.test(message) ? 'connectTimeout' : 'receiveTimeout', message);
  }
  if (
    /^(UnknownHostException|ConnectException|NoRouteToHostException|SocketException|EOFException)$/.test(code)
  ) {
    return new HttpFailure('connectionError', message, null, true);
  }
  if (/^SSL|Certificate/.test(code)) return new HttpFailure('badCertificate', message);
  return new HttpFailure('unknown', message);
}

/** Why an answer cannot be the field server's, or null when it can. */
function foreignAnswer(target: URL, answer: NativeResponse, headers: Record<string, string>): string | null {
  if (answer.status >= 300 && answer.status < 400) {
    const location = headers['location'];
    const to = location && URL.canParse(location, target) ? new URL(location, target).origin : 'elsewhere';
    return `The answer from ${target.origin} was a redirect (${answer.status}) to ${to}, which is not followed`;
  }
  const origin = URL.canParse(answer.url) ? new URL(answer.url).origin : 'an unknown origin';
  return origin === target.origin ? null : `The answer came from ${origin}, not ${target.origin}`;
}

/** The Filesystem plugin's download, which streams the answer to a file on the native side. */
export type NativeDownload = Pick<FilesystemPlugin, 'downloadFile' | 'addListener'>;

/**
 * How the download's rejection reads (LegacyFilesystemImplementation.kt): the phone's HTTP stack
 * throws for a status from 400 on, naming it, except 404 and 410, whose message is the bare URL; a
 * time-out or a refused connection says so. Statuses resolve, as `send` resolves them.
 */
export function downloadFailureOf(error: unknown, url: string): number | HttpFailure {
  const message = (error instanceof Error ? error.message : String(error)).replace(
    /^Error downloading file: /,
    '',
  );
  const status = /HTTP response code: (\d{3})/.exec(message)?.[1];
  if (status !== undefined) return Number(status);
  if (message === url) return 404;
  if (/failed to connect|connection refused|unable to resolve host/i.test(message)) {
    return new HttpFailure(/after \d+ ?ms/i.test(message) ? 'connectTimeout' : 'connectionError', message);
  }
  if (/timed? ?out/i.test(message)) return new HttpFailure('receiveTimeout', message);
  return new HttpFailure('unknown', message);
}

/**
 * `download`: the Filesystem plugin's; `cacheFolder`: the app's cache folder, the only place a
 * download is written (the plugin takes a folder and a path inside it).
 */
export function createCapacitorHttpTransport(
  http: NativeHttp,
  download: NativeDownload,
  cacheFolder: () => Promise<string>,
) {
  return {
    async download(request: HttpRequest, target: string): Promise<HttpResponse> {
      const cache = `${await cacheFolder()}/`;
      if (!target.startsWith(cache)) throw new HttpFailure('unknown', `Downloads go to the cache: ${target}`);
      // The plugin reports progress at most every 100 ms, and once at the end, with a length of 0 when
      // the answer announced none (LegacyFilesystemImplementation.kt, doDownloadInBackground).
      const listening = download.addListener('progress', ({ url, bytes, contentLength }) => {
        if (url === request.url) request.onReceiveProgress?.(bytes, contentLength > 0 ? contentLength : null);
      });
      try {
        await download.downloadFile({
          url: request.url,
          method: 'GET',
          headers: { ...request.headers },
          directory: Directory.Cache,
          path: target.slice(cache.length),
          progress: true,
          // A redirect's own body is what lands in the file, and the package's digest refuses it.
          disableRedirects: true,
          ...(request.connectTimeoutMs ? { connectTimeout: request.connectTimeoutMs } : {}),
          ...(request.receiveTimeoutMs ? { readTimeout: request.receiveTimeoutMs } : {}),
        });
        return { status: 200, headers: {}, body: new Uint8Array(0) };
      } catch (error) {
        const failure = downloadFailureOf(error, request.url);
        if (failure instanceof HttpFailure) throw failure;
        return { status: failure, headers: {}, body: new Uint8Array(0) };
      } finally {
        void listening.then((handle) => handle.remove()).catch(() => undefined);
      }
    },
    send(request: HttpRequest): Promise<HttpResponse> {
      return new Promise<HttpResponse>((resolve, reject) => {
        // The native request cannot be stopped; a cancelled one is left to finish unheard.
        const guard = guardExchange(request.signal, () => undefined, reject);
        if (request.signal?.aborted)
          return guard.fail(new HttpFailure('cancelled', 'The request was cancelled'));
        if (!URL.canParse(request.url))
          return guard.fail(new HttpFailure('unknown', `Not a valid URL: ${request.url}`));
        const target = new URL(request.url);
        http
          .request({
            url: request.url,
            method: request.method,
            ...bodyOptions(request),
            responseType: 'arraybuffer',
            disableRedirects: true,
            ...(request.connectTimeoutMs ? { connectTimeout: request.connectTimeoutMs } : {}),
            ...(request.receiveTimeoutMs ? { readTimeout: request.receiveTimeoutMs } : {}),
          })
          .then((answer) => {
            if (guard.settled) return;
            guard.finish();
            const headers = Object.fromEntries(
              Object.entries(answer.headers).map(([name, value]) => [name.toLowerCase(), value]),
            );
            const foreign = foreignAnswer(target, answer, headers);
            if (foreign !== null) return reject(new HttpFailure('connectionError', foreign));
            const body = responseBytes(answer.status, headers, answer.data);
            request.onReceiveProgress?.(body.length, body.length);
            resolve({ status: answer.status, headers, body });
          })
          .catch((error: unknown) => guard.fail(failureOf(error)));
      });
    },
  } satisfies HttpTransport;
}

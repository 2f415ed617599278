// The one gateway to the field server's JSON API: base URL, default headers, bearer token, gzip of
// large bodies, timing telemetry, and the mapping of every failure to ApiException or OfflineException.
import {
  HttpFailure,
  type Device,
  type Files,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
  type MultipartForm,
} from '../platform/ports';
import { ApiException, OfflineException } from './exceptions';
import { silentTelemetry, type TelemetrySink } from './telemetry-sink';
import type { JsonValue } from './json';

const CONNECT_TIMEOUT_MS = 15_000;
const RECEIVE_TIMEOUT_MS = 15_000;
const LONG_UPLOAD_TIMEOUT_MS = 120_000;
const GZIP_THRESHOLD_BYTES = 256;
const SLOW_CALL_MS = 3000;
const PACKAGE_RECEIVE_TIMEOUT_MS = 10 * 60_000;
const PACKAGE_SEND_TIMEOUT_MS = 30_000;
export const FALLBACK_USER_AGENT = 'TAVRIK-FieldApp/2.7.0 (Android)';

/** A file part of a form, read from disk when the request is built. */
export interface FormFileFromPath {
  readonly name: string;
  readonly path: string;
  readonly filename?: string;
  /** Left out: the part goes without an explicit content type. */
  readonly contentType?: string;
}

export interface ApiForm {
  readonly kind: 'form';
  readonly fields: ReadonlyArray<readonly [string, string]>;
  readonly files: readonly FormFileFromPath[];
}

export type JsonBody = { readonly [key: string]: unknown } | readonly unknown[];
export type Query = Readonly<Record<string, string | number | boolean>>;

/** A decoded answer: JSON, text, or null for an empty body. */
export type ApiAnswer = unknown;

export interface ApiClientDeps {
  readonly transport: HttpTransport;
  readonly files: Files;
  /** The field server origin, without a trailing slash. */
  readonly baseUrl: string;
  readonly now?: () => number;
}

interface Exchange {
  readonly method: HttpMethod;
  readonly path: string;
  readonly query?: Query;
  readonly body?: JsonBody | ApiForm;
  readonly connectTimeoutMs?: number;
  readonly sendTimeoutMs?: number;
  readonly receiveTimeoutMs?: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly onSendProgress?: (sent: number, total: number | null) => void;
  readonly onReceiveProgress?: (received: number, total: number | null) => void;
  /** The answer's body goes to this file, not into memory. */
  readonly toFile?: string;
}

/** Headers of one call on top of the defaults; the Authorization header is always ApiClient's own. */
export type CallHeaders = Readonly<Record<string, string>>;

export function form(
  fields: ReadonlyArray<readonly [string, string]>,
  files: readonly FormFileFromPath[],
): ApiForm {
  return { kind: 'form', fields, files };
}

function isForm(body: JsonBody | ApiForm): body is ApiForm {
  return !Array.isArray(body) && (body as { kind?: unknown }).kind === 'form';
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export class ApiClient {
  /** The technician's bearer token; read afresh for every request. */
  token: string | null = null;
  readonly defaultHeaders: Record<string, string> = { 'Content-Type': 'application/json' };
  /** Set by the composition root once the recorder exists. */
  telemetry: TelemetrySink = silentTelemetry;
  /**
   * Told after every exchange whether the server answered at all, so the connection the screens show
   * follows what the calls meet, not only the periodic probe. Set by the composition root.
   */
  onExchange: (reached: boolean) => void = () => undefined;
  /**
   * Told when the server refuses the token a call carried (401), whichever call met it: the replay, a
   * refresh of the job list, a photo, the stats. Set by the composition root to ask the technician to
   * sign in again.
   */
  onSignInRefused: () => void = () => undefined;

  private readonly transport: HttpTransport;
  private readonly files: Files;
  private readonly now: () => number;
  readonly baseUrl: string;

  constructor(deps: ApiClientDeps) {
    this.transport = deps.transport;
    this.files = deps.files;
    this.baseUrl = deps.baseUrl.replace(/\/+$/, '');
    this.now = deps.now ?? Date.now;
  }

  /** `timeLimitMs` bounds both the connection and the wait for the answer, instead of the defaults. */
  get(path: string, query?: Query, timeLimitMs?: number): Promise<ApiAnswer> {
    return this.exchange({
      method: 'GET',
      path,
      ...(query ? { query } : {}),
      ...(timeLimitMs !== undefined ? { connectTimeoutMs: timeLimitMs, receiveTimeoutMs: timeLimitMs } : {}),
    });
  }

  /** A form given here wins over JSON: it goes out as multipart. */
  post(path: string, body?: JsonBody | ApiForm, headers?: CallHeaders): Promise<ApiAnswer> {
    return this.exchange({
      method: 'POST',
      path,
      ...(body ? { body } : {}),
      ...(headers ? { headers } : {}),
    });
  }

  patch(path: string, body: JsonBody, headers?: CallHeaders): Promise<ApiAnswer> {
    return this.exchange({ method: 'PATCH', path, body, ...(headers ? { headers } : {}) });
  }

  delete(path: string): Promise<ApiAnswer> {
    return this.exchange({ method: 'DELETE', path });
  }

  /** A file of the field server (a photo) as bytes with its content type, fetched under the token. */
  async getBytes(path: string): Promise<{ readonly bytes: Uint8Array; readonly contentType: string }> {
    const response = await this.send({ method: 'GET', path });
    return { bytes: response.body, contentType: response.headers['content-type'] ?? '' };
  }

  /**
   * Photo uploads: two minutes to send and two to answer, for this request only. `onSendProgress`
   * hears how much of the body went out, when the transport can tell.
   */
  postLongUpload(
    path: string,
    body: ApiForm,
    options: {
      readonly headers?: CallHeaders;
      readonly onSendProgress?: (sent: number, total: number | null) => void;
    } = {},
  ): Promise<ApiAnswer> {
    return this.exchange({
      method: 'POST',
      path,
      body,
      ...options,
      sendTimeoutMs: LONG_UPLOAD_TIMEOUT_MS,
      receiveTimeoutMs: LONG_UPLOAD_TIMEOUT_MS,
    });
  }

  /**
   * The update package, streamed to `target` and kept only when its SHA-256 matches `expectedSha256`
   * (in any letter case). A refused or broken-off package never stays on disk: any file at `target`
   * goes with the failure. `onProgress` hears bytes received against the announced total (0 when
   * none was announced).
   */
  async downloadPackage(
    target: string,
    expectedSha256: string,
    onProgress: (received: number, total: number) => void,
  ): Promise<void> {
    try {
      // Refused before any byte is fetched: a package without a digest could never be checked.
      if (expectedSha256 === '') {
        throw new ApiException(
          null,
          'OTA security: server did not provide a SHA-256 hash. Install aborted. Contact your administrator.',
        );
      }
      await this.files.mkdir(target.slice(0, target.lastIndexOf('/')));
      await this.send({
        method: 'GET',
        path: '/field/download-apk',
        receiveTimeoutMs: PACKAGE_RECEIVE_TIMEOUT_MS,
        sendTimeoutMs: PACKAGE_SEND_TIMEOUT_MS,
        onReceiveProgress: (received, total) => onProgress(received, total ?? 0),
        toFile: target,
      });
      const actual = await this.files.sha256(target).catch((error: unknown) => {
        throw new ApiException(null, `File write failed: ${String(error)}`);
      });
      if (actual !== expectedSha256.toLowerCase()) {
        throw new ApiException(
          null,
          `APK integrity check failed: hash mismatch. Expected ${expectedSha256}, got ${actual}`,
        );
      }
    } catch (error) {
      await this.files
        .delete(target)
        .catch((removal: unknown) =>
          console.log(`ApiClient: refused package not removed: ${String(removal)}`),
        );
      throw error;
    }
  }

  /** Start-up step: never fails; any missing device fact gives the fallback header. */
  async configureUserAgent(device: Device): Promise<void> {
    try {
      const pkg = await device.packageInfo();
      const info = await device.deviceInfo();
      this.defaultHeaders['User-Agent'] =
        `TAVRIK-FieldApp/${pkg.versionName} (Android ${info.osRelease}; ${info.manufacturer} ${info.model})`;
    } catch {
      this.defaultHeaders['User-Agent'] = FALLBACK_USER_AGENT;
    }
  }

  private async exchange(call: Exchange): Promise<ApiAnswer> {
    return decodeBody(await this.send(call));
  }

  private async send(call: Exchange): Promise<HttpResponse> {
    // Built before the stopwatch starts: a file that cannot be read fails here, unchanged.
    const request = await this.buildRequest(call);
    const startedAt = this.now();
    let response: HttpResponse;
    try {
      response = await (call.toFile === undefined
        ? this.transport.send(request)
        : this.transport.download(request, call.toFile));
    } catch (error) {
      const failure = this.mapFailure(
        error instanceof HttpFailure ? error : new HttpFailure('unknown', null),
        call,
        startedAt,
      );
      this.onExchange(!(failure instanceof OfflineException));
      throw failure;
    }
    this.onExchange(true);
    const durationMs = this.now() - startedAt;
    if (response.status < 200 || response.status > 299) {
      if (response.status === 401 && request.headers['Authorization'] !== undefined) this.onSignInRefused();
      throw this.mapFailure(
        new HttpFailure('errorAnswer', `Server answered with status ${response.status}`, response),
        call,
        startedAt,
      );
    }
    if (durationMs > SLOW_CALL_MS) {
      this.telemetry.record('apiSlow', {
        endpoint: call.path,
        method: call.method,
        duration_ms: durationMs,
        status: response.status,
      });
    }
    return response;
  }

  private async buildRequest(call: Exchange): Promise<HttpRequest> {
    // Appended to the origin as it is: anything but an absolute path could send the token elsewhere.
    if (!call.path.startsWith('/') || call.path.startsWith('//')) {
      throw new TypeError(`ApiClient: path must start with a single "/": ${call.path}`);
    }
    const headers: Record<string, string> = { ...this.defaultHeaders, ...call.headers };
    delete headers['Authorization'];
    if (this.token !== null) headers['Authorization'] = `Bearer ${this.token}`;
    let body: HttpRequest['body'];
    if (call.body !== undefined) {
      if (isForm(call.body)) {
        body = await this.readForm(call.body);
        delete headers['Content-Type'];
      } else {
        body = await encodeJson(call.body, headers);
      }
    }
    return {
      method: call.method,
      url: this.baseUrl + call.path + queryString(call.query),
      headers,
      ...(body !== undefined ? { body } : {}),
      connectTimeoutMs: call.connectTimeoutMs ?? CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: call.receiveTimeoutMs ?? RECEIVE_TIMEOUT_MS,
      ...(call.sendTimeoutMs !== undefined ? { sendTimeoutMs: call.sendTimeoutMs } : {}),
      ...(call.onSendProgress ? { onSendProgress: call.onSendProgress } : {}),
      ...(call.onReceiveProgress ? { onReceiveProgress: call.onReceiveProgress } : {}),
    };
  }

  private async readForm(apiForm: ApiForm): Promise<MultipartForm> {
    const files = [];
    for (const file of apiForm.files) {
      files.push({
        name: file.name,
        filename: file.filename ?? baseName(file.path),
        bytes: await this.files.readBytes(file.path),
        ...(file.contentType ? { contentType: file.contentType } : {}),
      });
    }
    return { kind: 'multipart', fields: apiForm.fields, files };
  }

  private mapFailure(failure: HttpFailure, call: Exchange, startedAt: number): Error {
    if (
      failure.kind === 'connectTimeout' ||
      failure.kind === 'receiveTimeout' ||
      failure.kind === 'connectionError'
    ) {
      return new OfflineException(failure.description ?? 'Connection failed');
    }
    if (failure.response) {
      this.telemetry.record('apiError', {
        endpoint: call.path,
        method: call.method,
        status: failure.response.status,
        duration_ms: this.now() - startedAt,
      });
    }
    if (
      failure.kind === 'sendTimeout' ||
      failure.kind === 'unknown' ||
      failure.socketError ||
      !failure.response
    ) {
      return new OfflineException('No connectivity');
    }
    return new ApiException(failure.response.status, errorMessage(failure));
  }
}

function queryString(query: Query | undefined): string {
  if (!query) return '';
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) params.append(key, String(value));
  const text = params.toString();
  return text ? `?${text}` : '';
}

/** The compressor loads with the first body large enough to need it, not with the app's start. */
let compressor: Promise<(bytes: Uint8Array) => Uint8Array> | null = null;
function gzipOf(bytes: Uint8Array): Promise<Uint8Array> {
  compressor ??= import('fflate').then(
    ({ gzipSync }) =>
      (input: Uint8Array) =>
        gzipSync(input, { level: 6 }),
    (error: unknown) => {
      // Not kept: the next body tries to load it again.
      compressor = null;
      throw error;
    },
  );
  return compressor.then((gzip) => gzip(bytes));
}

/** JSON above the threshold goes out as one gzip chunk with its length; any failure sends the body as it is. */
async function encodeJson(body: JsonBody, headers: Record<string, string>): Promise<Uint8Array | undefined> {
  let bytes: Uint8Array;
  try {
    bytes = new TextEncoder().encode(JSON.stringify(body));
  } catch {
    return undefined;
  }
  if (bytes.length <= GZIP_THRESHOLD_BYTES) return bytes;
  try {
    const compressed = await gzipOf(bytes);
    headers['Content-Encoding'] = 'gzip';
    headers['Content-Type'] = 'application/json';
    headers['Content-Length'] = String(compressed.length);
    return compressed;
  } catch {
    return bytes;
  }
}

function decodeBody(response: HttpResponse): ApiAnswer {
  if (response.body.length === 0) return null;
  const text = new TextDecoder().decode(response.body);
  const type = response.headers['content-type'] ?? '';
  if (/[/+]json\b/i.test(type)) {
    try {
      return JSON.parse(text) as JsonValue;
    } catch {
      return text;
    }
  }
  return text;
}

function asText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function errorMessage(failure: HttpFailure): string {
  const body = failure.response ? decodeBody(failure.response) : null;
  let chosen: string | null;
  if (body !== null && typeof body === 'object' && !Array.isArray(body)) {
    const fields = body as Record<string, unknown>;
    chosen = asText(fields['detail'] ?? fields['message']);
  } else {
    chosen = asText(body);
  }
  return chosen ?? failure.description ?? 'Unknown error';
}

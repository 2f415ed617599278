import type { HttpOptions, HttpResponse as NativeResponse } from '@capacitor/core';
import { gzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { HttpFailure, type HttpRequest } from '../ports';
import { base64ToBytes } from './base64';
import {
  createCapacitorHttpTransport,
  downloadFailureOf,
  failureOf,
  responseBytes,
  type NativeDownload,
} from './capacitor-http-transport';

/** CapacitorHttp's JavaScript face; its native side is what this machine lacks. */
function nativeHttp(answer: Partial<NativeResponse> | Promise<NativeResponse> = {}) {
  const sent: HttpOptions[] = [];
  return {
    sent,
    http: {
      request(options: HttpOptions): Promise<NativeResponse> {
        sent.push(options);
        if (answer instanceof Promise) return answer;
        return Promise.resolve({ status: 200, headers: {}, data: '', url: options.url, ...answer });
      },
    },
  };
}

const unusedDownload = {
  downloadFile: () => Promise.reject(new Error('not used here')),
  addListener: () => Promise.reject(new Error('not used here')),
} as unknown as NativeDownload;

const transportOver = (http: ReturnType<typeof nativeHttp>['http']) =>
  createCapacitorHttpTransport(http, unusedDownload, async () => '/data/cache');

const post = (extra: Partial<HttpRequest>): HttpRequest => ({
  method: 'POST',
  url: 'https://field.example.test/field/location/batch',
  headers: {},
  ...extra,
});

describe('request bodies over the native transport', () => {
  it('sends a gzip JSON body as raw bytes, past the native side that would write JSON as text', async () => {
    const { http, sent } = nativeHttp();
    const gzip = gzipSync(
      new TextEncoder().encode(JSON.stringify({ points: Array(40).fill({ lat: 7.07 }) })),
    );
    await transportOver(http).send(
      post({ headers: { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' }, body: gzip }),
    );
    const [options] = sent;
    expect(options?.dataType).toBe('file');
    expect(base64ToBytes(options?.data as string)).toEqual(gzip);
    // The native side's test is a case-sensitive "contains", which the sent type must not meet.
    const contentType = options?.headers?.['Content-Type'] ?? '';
    expect([contentType.includes('application/json'), contentType.toLowerCase()]).toEqual([
      false,
      'application/json',
    ]);
    expect(options?.headers?.['Content-Encoding']).toBe('gzip');
  });

  it('sends multipart fields and files as the native form entries, with a type on every file', async () => {
    const { http, sent } = nativeHttp();
    await transportOver(http).send(
      post({
        body: {
          kind: 'multipart',
          fields: [['slot', 'router']],
          files: [{ name: 'photo', filename: 'p.jpg', bytes: new Uint8Array([255, 216]) }],
        },
      }),
    );
    expect(sent[0]).toMatchObject({
      dataType: 'formData',
      headers: { 'Content-Type': 'multipart/form-data' },
      data: [
        { key: 'slot', value: 'router', type: 'string' },
        {
          key: 'photo',
          value: '/9g=',
          type: 'base64File',
          fileName: 'p.jpg',
          contentType: 'application/octet-stream',
        },
      ],
    });
  });
});

describe('answers as bytes', () => {
  const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);
  it.each([
    ['a binary answer comes as base64', 200, 'application/octet-stream', 'AQID', '\x01\x02\x03'],
    ['a JSON answer comes parsed', 200, 'application/json; charset=utf-8', { jobs: [1] }, '{"jobs":[1]}'],
    ['a JSON answer that is a bare text comes as it is', 200, 'application/json', 'ok', 'ok'],
    ['an error answer comes as text', 404, 'text/plain', 'Not found', 'Not found'],
    [
      'a JSON error answer comes parsed',
      401,
      'application/json',
      { error: 'expired' },
      '{"error":"expired"}',
    ],
    ['an empty answer', 204, '', '', ''],
    ['no data at all', 204, '', null, ''],
  ])('%s', (_case, status, contentType, data, expected) => {
    expect(text(responseBytes(status, { 'content-type': contentType }, data))).toBe(expected);
  });

  it('hands back header names in lower case', async () => {
    const { http } = nativeHttp({
      status: 201,
      headers: { 'Content-Type': 'text/plain', ETag: 'x' },
      data: btoa('made'),
    });
    const answer = await transportOver(http).send(post({}));
    expect([answer.status, answer.headers, text(answer.body)]).toEqual([
      201,
      { 'content-type': 'text/plain', etag: 'x' },
      'made',
    ]);
  });
});

describe('failures of the native transport', () => {
  const rejection = (code: string, message: string) => Object.assign(new Error(message), { code });
  it.each([
    [
      'SocketTimeoutException',
      'failed to connect to /10.0.0.2 (port 443) after 10000ms',
      'connectTimeout',
      false,
    ],
    ['SocketTimeoutException', 'Read timed out', 'receiveTimeout', false],
    ['UnknownHostException', 'Unable to resolve host "field.example.test"', 'connectionError', true],
    ['ConnectException', 'Connection refused', 'connectionError', true],
    ['SSLHandshakeException', 'Trust anchor for certification path not found.', 'badCertificate', false],
    ['MalformedURLException', 'no protocol', 'unknown', false],
  ])('%s "%s" is %s', (code, message, kind, socketError) => {
    const failure = failureOf(rejection(code, message));
    expect([failure.kind, failure.description, failure.socketError]).toEqual([kind, message, socketError]);
  });

  it('answers a cancel at once and ignores the native answer that follows', async () => {
    let answer: (response: NativeResponse) => void = () => undefined;
    const { http } = nativeHttp(new Promise<NativeResponse>((resolve) => (answer = resolve)));
    const controller = new AbortController();
    const sending = transportOver(http).send(post({ signal: controller.signal }));
    controller.abort();
    answer({ status: 200, headers: {}, data: '', url: '' });
    const failure: unknown = await sending.catch((error: unknown) => error);
    expect(failure instanceof HttpFailure && failure.kind).toBe('cancelled');
  });
});

/** One server of the fake network: what it answers to a request that reaches it. */
type Answer = Pick<NativeResponse, 'status' | 'headers' | 'data'>;

/**
 * CapacitorHttp as its Android side answers, in @capacitor/android 7's Java:
 * - HttpRequestHandler.java line 392 reads "disableRedirects", line 114 hands it on only when given, and
 *   CapacitorHttpUrlConnection.java line 146 makes it `setInstanceFollowRedirects(!disableRedirects)`:
 *   left out, the phone's HttpURLConnection follows a 301/302/303 with a GET and no body;
 * - HttpRequestHandler.java line 221 reports `connection.getURL()`, the URL after any redirect, and
 *   lines 240-265 (`readData`) read a redirect's own body (no error stream below 400) like any other answer.
 * `honoursFlag` false stands for a plugin that follows redirects whatever it is told.
 */
function redirectingHttp(servers: Record<string, (method: string) => Answer>, honoursFlag = true) {
  const reached: string[] = [];
  const http = {
    async request(options: HttpOptions): Promise<NativeResponse> {
      let url = new URL(options.url);
      let method = options.method ?? 'GET';
      for (;;) {
        reached.push(`${method} ${url.href}`);
        const answer = servers[url.origin]?.(method);
        if (!answer) throw Object.assign(new Error('Connection refused'), { code: 'ConnectException' });
        const location = answer.headers['Location'];
        const follows = !(honoursFlag && options.disableRedirects === true);
        if (!follows || ![301, 302, 303].includes(answer.status) || location === undefined) {
          return { ...answer, url: url.href };
        }
        url = new URL(location, url);
        method = 'GET';
      }
    },
  };
  return { http, reached };
}

describe('redirects over the native transport', () => {
  const FIELD = 'https://field.example.test';
  const PORTAL = 'http://portal.example.test';
  const servers = {
    [FIELD]: () => ({ status: 302, headers: { Location: `${PORTAL}/login` }, data: '' }),
    [PORTAL]: () => ({ status: 200, headers: { 'Content-Type': 'text/html' }, data: btoa('<form>') }),
  };
  const patch: HttpRequest = {
    method: 'PATCH',
    url: `${FIELD}/field/jobs/J-1/status`,
    headers: { 'Content-Type': 'application/json' },
    body: new TextEncoder().encode('{"status":"en_route"}'),
  };

  it.each([
    ['a plugin that honours the flag', true, [`PATCH ${FIELD}/field/jobs/J-1/status`]],
    ['a plugin that follows anyway', false, [`PATCH ${FIELD}/field/jobs/J-1/status`, `GET ${PORTAL}/login`]],
  ])('refuses a queued change sent on to a portal, with %s', async (_case, honoursFlag, route) => {
    const { http, reached } = redirectingHttp(servers, honoursFlag);
    const failure: unknown = await transportOver(http)
      .send(patch)
      .catch((error: unknown) => error);
    expect(failure instanceof HttpFailure && [failure.kind, failure.description]).toEqual([
      'connectionError',
      expect.stringContaining(PORTAL),
    ]);
    expect(reached).toEqual(route);
  });

  it('takes an answer that reports the origin it was asked', async () => {
    const { http } = redirectingHttp({ [FIELD]: () => ({ status: 204, headers: {}, data: '' }) });
    const answer = await transportOver(http).send(patch);
    expect(answer.status).toBe(204);
  });
});

/**
 * The Filesystem plugin's download as its native side runs it (LegacyFilesystemImplementation.kt,
 * doDownloadInBackground; FilesystemPlugin.kt, downloadFile): the body is written to the folder and
 * path given, "progress" events say the bytes so far and the announced length (0 when none), and a
 * status from 400 on rejects with the phone's HTTP stack's message.
 */
function nativeDownload(outcome: { bytes: number; length: number } | Error) {
  const calls: Array<Record<string, unknown>> = [];
  const heard: Array<(event: { url: string; bytes: number; contentLength: number }) => void> = [];
  let removed = 0;
  const plugin = {
    async downloadFile(options: { url: string }) {
      calls.push(options);
      if (outcome instanceof Error) throw outcome;
      for (const bytes of [outcome.bytes / 2, outcome.bytes]) {
        for (const listener of heard)
          listener({ url: 'https://elsewhere.test/x', bytes: 1, contentLength: 1 });
        for (const listener of heard) listener({ url: options.url, bytes, contentLength: outcome.length });
      }
      return { path: '/data/cache/tmp/ota.apk' };
    },
    async addListener(_event: string, listener: (typeof heard)[number]) {
      heard.push(listener);
      return { remove: async () => void removed++ };
    },
  } as unknown as NativeDownload;
  return { plugin, calls, removed: () => removed };
}

describe('downloads to a file over the native plugin', () => {
  const URL_ = 'https://field.example.test/field/download-apk';
  const get = (progress: Array<[number, number | null]>): HttpRequest => ({
    method: 'GET',
    url: URL_,
    headers: { Authorization: 'Bearer t' },
    receiveTimeoutMs: 300_000,
    onReceiveProgress: (received, total) => progress.push([received, total]),
  });

  it.each([
    [4_000, 4_000, 4_000],
    [4_000, 0, null],
  ])('streams %i bytes into the cache folder, with progress against %i', async (bytes, length, total) => {
    const native = nativeDownload({ bytes, length });
    const transport = createCapacitorHttpTransport(
      nativeHttp().http,
      native.plugin,
      async () => '/data/cache',
    );
    const progress: Array<[number, number | null]> = [];
    const answer = await transport.download(get(progress), '/data/cache/tmp/ota.apk');
    expect(answer.status).toBe(200);
    expect(native.calls).toEqual([
      {
        url: URL_,
        method: 'GET',
        headers: { Authorization: 'Bearer t' },
        directory: 'CACHE',
        path: 'tmp/ota.apk',
        progress: true,
        disableRedirects: true,
        readTimeout: 300_000,
      },
    ]);
    expect(progress).toEqual([
      [bytes / 2, total],
      [bytes, total],
    ]);
    await Promise.resolve();
    expect(native.removed()).toBe(1);
  });

  it.each([
    ['Error downloading file: Server returned HTTP response code: 503 for URL: ' + URL_, 503],
    ['Error downloading file: ' + URL_, 404],
    ['Error downloading file: Read timed out', 'receiveTimeout'],
    ['Error downloading file: failed to connect to /10.0.0.2 (port 3000) after 10000ms', 'connectTimeout'],
    ['Error downloading file: Unable to resolve host "field.example.test"', 'connectionError'],
    ['Error downloading file: No space left on device', 'unknown'],
  ])('reads the rejection "%s" as %s', (message, expected) => {
    const read = downloadFailureOf(new Error(message), URL_);
    expect(read instanceof HttpFailure ? read.kind : read).toBe(expected);
  });
});

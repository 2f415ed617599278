// What the client sent: method, path, query, headers and the decoded body of every field request,
// with the token, passwords and file contents left out. Large bodies are noted by size only, so the
// log stays small however much a caller sends.
import type { FastifyRequest } from 'fastify';

export interface LoggedRequest {
  readonly id: number;
  readonly received_at: string;
  readonly method: string;
  readonly path: string;
  readonly query: Readonly<Record<string, string | readonly string[]>>;
  readonly headers: Readonly<Record<string, string>>;
  body: unknown;
  status: number | null;
}

const REQUEST_LOG_CAPACITY = 2000;
export const LOGGED_BODY_LIMIT = 64 * 1024;
const REMOVED = '[removed]';
const SECRET_KEYS = new Set(['password', 'access_token', 'token']);
const SECRET_HEADERS = new Set(['cookie', 'set-cookie']);

function keptAuthorization(value: string): string {
  const scheme = /^(Bearer|Basic)\s/i.exec(value)?.[1];
  return scheme ? `${scheme} ${REMOVED}` : REMOVED;
}

function loggedHeaders(headers: FastifyRequest['headers']): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || SECRET_HEADERS.has(name)) continue;
    const text = Array.isArray(value) ? value.join(', ') : String(value);
    kept[name] = name === 'authorization' ? keptAuthorization(text) : text;
  }
  return kept;
}

function loggedQuery(url: string): Record<string, string | string[]> {
  const query: Record<string, string | string[]> = {};
  const search = url.includes('?') ? url.slice(url.indexOf('?') + 1) : '';
  for (const [key, raw] of new URLSearchParams(search)) {
    const value = SECRET_KEYS.has(key) ? REMOVED : raw;
    const earlier = query[key];
    query[key] = earlier === undefined ? value : [...(Array.isArray(earlier) ? earlier : [earlier]), value];
  }
  return query;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A copy safe to keep: secrets replaced, multipart files reduced to their name, type and size. */
function loggedBody(value: unknown): unknown {
  if (Buffer.isBuffer(value)) return { bytes: value.length };
  if (Array.isArray(value)) return value.map(loggedBody);
  if (!isRecord(value)) return value;
  if (value['type'] === 'file' && 'filename' in value) {
    const buffered = value['_buf'];
    return {
      filename: value['filename'],
      mimetype: value['mimetype'],
      bytes: Buffer.isBuffer(buffered) ? buffered.length : null,
    };
  }
  if (value['type'] === 'field' && 'value' in value) return loggedBody(value['value']);
  const copy: Record<string, unknown> = {};
  for (const [key, inner] of Object.entries(value))
    copy[key] = SECRET_KEYS.has(key) ? REMOVED : loggedBody(inner);
  return copy;
}

export class RequestLog {
  private entries: LoggedRequest[] = [];
  private readonly byRequest = new WeakMap<FastifyRequest, LoggedRequest>();
  private nextId = 1;

  begin(request: FastifyRequest): void {
    const entry: LoggedRequest = {
      id: this.nextId++,
      received_at: new Date().toISOString(),
      method: request.method,
      path: request.url.split('?')[0] ?? request.url,
      query: loggedQuery(request.url),
      headers: loggedHeaders(request.headers),
      body: null,
      status: null,
    };
    this.entries.push(entry);
    if (this.entries.length > REQUEST_LOG_CAPACITY) this.entries.shift();
    this.byRequest.set(request, entry);
  }

  /** Kept at the first call that finds a body: before validation may strip keys. */
  noteBody(request: FastifyRequest): void {
    const entry = this.byRequest.get(request);
    if (!entry || entry.body !== null || request.body === undefined) return;
    const kept = loggedBody(request.body);
    const bytes = Buffer.byteLength(JSON.stringify(kept) ?? '');
    entry.body = bytes > LOGGED_BODY_LIMIT ? { not_kept: 'body too large for the log', bytes } : kept;
  }

  noteStatus(request: FastifyRequest, status: number): void {
    const entry = this.byRequest.get(request);
    if (entry) entry.status = status;
  }

  list(pathPrefix?: string): readonly LoggedRequest[] {
    return pathPrefix ? this.entries.filter((entry) => entry.path.startsWith(pathPrefix)) : [...this.entries];
  }

  clear(): void {
    this.entries = [];
  }
}

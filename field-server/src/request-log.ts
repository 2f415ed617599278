// What the client sent: method, path, query, headers and the decoded body of every field request,
// with the token, passwords and file contents left out. Each entry is kept as JSON text, never as the
// decoded object (a small body of many empty objects takes a hundred times its text in memory), and
// the log counts the bytes of that text: past its entries or its bytes the oldest entries go first.
// A body whose text is above its limit is noted by size only.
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
/** The most the kept texts of all entries add up to. */
export const REQUEST_LOG_BYTE_LIMIT = 8 * 1024 * 1024;
/** What an entry holds beside its texts: the record, its numbers and the short fields. */
const ENTRY_OVERHEAD_BYTES = 512;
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
    // Appended in place: a key repeated thousands of times costs no more than thousands of keys.
    if (earlier === undefined) query[key] = value;
    else if (Array.isArray(earlier)) earlier.push(value);
    else query[key] = [earlier, value];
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

interface KeptEntry {
  readonly id: number;
  readonly received_at: string;
  readonly method: string;
  readonly path: string;
  readonly queryText: string;
  readonly headersText: string;
  bodyText: string | null;
  status: number | null;
  bytes: number;
  /** False once pushed out of the log, so its body is not counted then. */
  counted: boolean;
}

const textBytes = (text: string): number => Buffer.byteLength(text);

function bodyTextOf(body: unknown): string {
  const text = JSON.stringify(loggedBody(body)) ?? 'null';
  const bytes = textBytes(text);
  return bytes > LOGGED_BODY_LIMIT ? JSON.stringify({ not_kept: 'body too large for the log', bytes }) : text;
}

function listed(entry: KeptEntry): LoggedRequest {
  return {
    id: entry.id,
    received_at: entry.received_at,
    method: entry.method,
    path: entry.path,
    query: JSON.parse(entry.queryText) as LoggedRequest['query'],
    headers: JSON.parse(entry.headersText) as LoggedRequest['headers'],
    body: entry.bodyText === null ? null : (JSON.parse(entry.bodyText) as unknown),
    status: entry.status,
  };
}

export class RequestLog {
  private entries: KeptEntry[] = [];
  private heldBytes = 0;
  private readonly byRequest = new WeakMap<FastifyRequest, KeptEntry>();
  private nextId = 1;

  begin(request: FastifyRequest): void {
    const path = request.url.split('?')[0] ?? request.url;
    const entry: KeptEntry = {
      id: this.nextId++,
      received_at: new Date().toISOString(),
      method: request.method.slice(0, 16),
      path,
      queryText: JSON.stringify(loggedQuery(request.url)),
      headersText: JSON.stringify(loggedHeaders(request.headers)),
      bodyText: null,
      status: null,
      bytes: 0,
      counted: true,
    };
    entry.bytes =
      ENTRY_OVERHEAD_BYTES + textBytes(path) + textBytes(entry.queryText) + textBytes(entry.headersText);
    this.entries.push(entry);
    this.heldBytes += entry.bytes;
    this.byRequest.set(request, entry);
    this.trim();
  }

  /** Kept at the first call that finds a body: before validation may strip keys. */
  noteBody(request: FastifyRequest): void {
    const entry = this.byRequest.get(request);
    if (!entry || entry.bodyText !== null || request.body === undefined) return;
    entry.bodyText = bodyTextOf(request.body);
    const added = textBytes(entry.bodyText);
    entry.bytes += added;
    if (entry.counted) {
      this.heldBytes += added;
      this.trim();
    }
  }

  noteStatus(request: FastifyRequest, status: number): void {
    const entry = this.byRequest.get(request);
    if (entry) entry.status = status;
  }

  /** The bytes the kept entries are counted at; never above REQUEST_LOG_BYTE_LIMIT. */
  bytesHeld(): number {
    return this.heldBytes;
  }

  list(pathPrefix?: string): readonly LoggedRequest[] {
    const chosen = pathPrefix
      ? this.entries.filter((entry) => entry.path.startsWith(pathPrefix))
      : this.entries;
    return chosen.map(listed);
  }

  clear(): void {
    for (const entry of this.entries) entry.counted = false;
    this.entries = [];
    this.heldBytes = 0;
  }

  private trim(): void {
    while (
      this.entries.length > REQUEST_LOG_CAPACITY ||
      (this.heldBytes > REQUEST_LOG_BYTE_LIMIT && this.entries.length > 0)
    ) {
      const oldest = this.entries.shift();
      if (!oldest) break;
      oldest.counted = false;
      this.heldBytes -= oldest.bytes;
    }
  }
}

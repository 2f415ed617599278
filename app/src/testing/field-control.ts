// The test side of the field server's control API: reset, faults, dispatch's moves and the request
// log. Every call fails loudly on an answer other than 2xx, so a mistyped route cannot pass unseen.

export type ControlMethod = 'GET' | 'POST' | 'DELETE';

export interface LoggedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: Readonly<Record<string, unknown>>;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: unknown;
  readonly status: number | null;
}

export class FieldControl {
  constructor(private readonly baseUrl: string) {}

  /** `path` below "/__control/", with or without its leading slash. */
  async call(method: ControlMethod, path: string, body?: unknown): Promise<unknown> {
    const sendsBody = method !== 'GET';
    const response = await fetch(`${this.baseUrl}/__control/${path.replace(/^\/+/, '')}`, {
      method,
      // Always JSON, so the control API can tell a test from a page that posts a plain form.
      ...(sendsBody
        ? { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body ?? {}) }
        : {}),
    });
    const text = await response.text();
    if (!response.ok) throw new Error(`control ${method} ${path}: ${response.status} ${text}`);
    return text ? (JSON.parse(text) as unknown) : null;
  }

  get(path: string): Promise<unknown> {
    return this.call('GET', path);
  }

  post(path: string, body: unknown = {}): Promise<unknown> {
    return this.call('POST', path, body);
  }

  async reset(): Promise<void> {
    await this.post('reset');
  }

  /** The server out of reach for the app (its answers fail), or back. */
  async offline(on: boolean): Promise<void> {
    await this.post('faults/offline', { offline: on });
  }

  /** The next request matching `pattern` (and `method`, when given) answers `status`. */
  async failNext(pattern: string, status: number, method?: string): Promise<void> {
    await this.post('faults/status', { pattern, status, count: 1, ...(method ? { method } : {}) });
  }

  /** What the client sent, optionally only below a path prefix. */
  async requests(pathPrefix?: string): Promise<LoggedRequest[]> {
    const query = pathPrefix === undefined ? '' : `?path=${encodeURIComponent(pathPrefix)}`;
    const answer = (await this.get(`requests${query}`)) as { requests: LoggedRequest[] };
    return answer.requests;
  }

  async clearRequests(): Promise<void> {
    await this.call('DELETE', 'requests');
  }
}

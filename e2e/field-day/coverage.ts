// The phone's coverage, as Chromium's network conditions give it: good, slow (high latency and a thin
// uplink), or gone; and a meter of what went over the air, read from the same DevTools session.
import type { CDPSession, Page } from 'playwright-core';

export type Coverage = 'good' | 'slow' | 'gone';

const CONDITIONS: Readonly<Record<Coverage, object>> = {
  good: { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 },
  // A rural edge cell: 400 ms each way and 50 kbit/s up, 250 kbit/s down (in bytes per second).
  slow: { offline: false, latency: 400, downloadThroughput: 250_000 / 8, uploadThroughput: 50_000 / 8 },
  gone: { offline: true, latency: 0, downloadThroughput: 0, uploadThroughput: 0 },
};

/** The field server's traffic: the API, the routes and the map tiles. */
const AIR_PATHS = /^\/(field|osrm|tiles)\//;

/** One finished exchange, as the phone's radio carried it. */
export interface Exchange {
  readonly url: string;
  readonly method: string;
  readonly sentBytes: number;
  /** The body alone, as its length said. */
  readonly bodyBytes: number;
  readonly receivedBytes: number;
  /** The hour of the day it ended in (0 for the first). */
  readonly hour: number;
  /** Real milliseconds from the request going out to the last byte of its answer. */
  readonly networkMs: number;
  readonly failed: boolean;
}

interface Open {
  url: string;
  method: string;
  sentBytes: number;
  bodyBytes: number;
  startedAt: number;
}

/** The page's network, under the day's coverage, with every exchange metered. */
export class PhoneNetwork {
  /** The hour of the day the exchanges ending now are counted in. */
  static hour = 0;
  private readonly open = new Map<string, Open>();

  private constructor(
    private readonly session: CDPSession,
    private readonly exchanges: Exchange[],
  ) {}

  /** Every exchange of the page is added to `exchanges`, which outlives the page. */
  static async attach(page: Page, coverage: Coverage, exchanges: Exchange[]): Promise<PhoneNetwork> {
    const session = await page.context().newCDPSession(page);
    const network = new PhoneNetwork(session, exchanges);
    session.on('Network.requestWillBeSent', (event) => {
      const { request } = event;
      const body = request.postDataEntries?.reduce(
        (sum, entry) => sum + (entry.bytes?.length ?? 0) * 0.75,
        0,
      );
      network.open.set(event.requestId, {
        url: request.url,
        method: request.method,
        sentBytes: Math.round(body ?? 0),
        bodyBytes: Math.round(body ?? 0),
        startedAt: Date.now(),
      });
    });
    session.on('Network.requestWillBeSentExtraInfo', (event) => {
      const open = network.open.get(event.requestId);
      if (!open) return;
      const headers = Object.entries(event.headers).reduce(
        (sum, [name, value]) => sum + name.length + String(value).length + 4,
        0,
      );
      const length = Number(event.headers['Content-Length'] ?? event.headers['content-length'] ?? NaN);
      // The request line and headers, and the body as its length says (uploads carry no copy here).
      if (Number.isFinite(length)) open.bodyBytes = length;
      open.sentBytes = open.url.length + 16 + headers + open.bodyBytes;
    });
    session.on('Network.loadingFinished', (event) =>
      network.finish(event.requestId, event.encodedDataLength, false),
    );
    session.on('Network.loadingFailed', (event) => network.finish(event.requestId, 0, true));
    await session.send('Network.enable');
    await network.cover(coverage);
    return network;
  }

  async cover(coverage: Coverage): Promise<void> {
    await this.session.send('Network.emulateNetworkConditions', CONDITIONS[coverage] as never);
  }

  private finish(requestId: string, receivedBytes: number, failed: boolean): void {
    const open = this.open.get(requestId);
    if (!open) return;
    this.open.delete(requestId);
    // The app's own files come from the phone, not the air.
    if (!AIR_PATHS.test(new URL(open.url).pathname)) return;
    this.exchanges.push({
      url: open.url,
      method: open.method,
      sentBytes: open.sentBytes,
      bodyBytes: open.bodyBytes,
      receivedBytes,
      hour: PhoneNetwork.hour,
      networkMs: Date.now() - open.startedAt,
      failed,
    });
  }

  async detach(): Promise<void> {
    await this.session.detach().catch(() => undefined);
  }
}

// The web transport running in a real Chromium page on a loopback origin, so upload progress, CORS and
// redirects are the browser's own. Requests and answers cross into the page as plain JSON with base64
// bodies; everything the page origin serves besides the page itself goes to the test's handler.
import type http from 'node:http';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../../e2e/chromium.mjs';
import type { HttpFailureKind, HttpRequest, HttpTransport } from '../platform/ports';
import { browserModules } from './browser-modules';
import { startHttpServer, type Loopback } from './loopback';

const PAGE_PATH = '/__transport-page';
const MODULE_PATH = '/__web-http-transport.js';

/** A large body made in the page, so it does not cross as text. */
interface ZeroBody {
  readonly kind: 'zeros';
  readonly length: number;
}

type WireBody =
  | ZeroBody
  | { readonly kind: 'bytes'; readonly base64: string }
  | {
      readonly kind: 'multipart';
      readonly fields: ReadonlyArray<readonly [string, string]>;
      readonly files: ReadonlyArray<{
        readonly name: string;
        readonly filename: string;
        readonly base64: string;
        readonly contentType?: string;
      }>;
    };

/** An HttpRequest without what cannot cross into the page; `cancel` names it for `cancel()`. */
export type PageRequest = Omit<HttpRequest, 'body' | 'signal' | 'onReceiveProgress'> & {
  readonly body?: HttpRequest['body'] | ZeroBody;
  readonly cancel?: string;
  readonly cancelled?: boolean;
};

export interface PageOutcome {
  readonly answer: {
    readonly status: number;
    readonly headers: Record<string, string>;
    readonly body: Buffer;
  } | null;
  readonly failure: { readonly kind: HttpFailureKind; readonly description: string | null } | null;
  readonly progress: Array<[number, number | null]>;
}

interface PageWindow {
  transport: HttpTransport;
  controllers: Map<string, AbortController>;
}

export interface TransportPage {
  /** The page's own origin: requests to it are same-origin and reach `handler`. */
  readonly origin: string;
  send(request: PageRequest): Promise<PageOutcome>;
  cancel(name: string): Promise<void>;
  close(): Promise<void>;
}

const base64 = (bytes: Uint8Array) =>
  Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');

function wireBody(body: PageRequest['body']): WireBody | undefined {
  if (body === undefined) return undefined;
  if (body instanceof Uint8Array) return { kind: 'bytes', base64: base64(body) };
  if (body.kind === 'zeros') return body;
  return {
    kind: 'multipart',
    fields: body.fields,
    files: body.files.map(({ bytes, ...file }) => ({ ...file, base64: base64(bytes) })),
  };
}

export async function openTransportPage(handler: http.RequestListener): Promise<TransportPage> {
  const modules = await browserModules({ transport: 'platform/web/web-http-transport.ts' });
  const code = modules.get('/transport.js');
  if (code === undefined) throw new Error('the transport did not build');
  const server: Loopback = await startHttpServer((request, response) => {
    if (request.url === PAGE_PATH) {
      response.writeHead(200, { 'Content-Type': 'text/html' });
      response.end(
        `<!doctype html><script type="module">import { createWebHttpTransport } from '${MODULE_PATH}';` +
          `window.transport = createWebHttpTransport(); window.controllers = new Map();</script>`,
      );
    } else if (request.url === MODULE_PATH) {
      response.writeHead(200, { 'Content-Type': 'text/javascript' });
      response.end(code);
    } else {
      handler(request, response);
    }
  });
  const browser: Browser = await launchChromium();
  const page: Page = await browser.newPage();
  await page.goto(`${server.origin}${PAGE_PATH}`);
  await page.waitForFunction(() => 'transport' in window);

  return {
    origin: server.origin,
    async send({ body, ...request }) {
      const outcome = await page.evaluate(
        async ({ request, body }) => {
          const world = window as unknown as PageWindow;
          const bytes = (text: string) => Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
          const encoded = (data: Uint8Array) => {
            let text = '';
            for (let at = 0; at < data.length; at += 0x8000) {
              text += String.fromCharCode(...data.subarray(at, at + 0x8000));
            }
            return btoa(text);
          };
          const controller = new AbortController();
          if (request.cancel) world.controllers.set(request.cancel, controller);
          if (request.cancelled) controller.abort();
          const progress: Array<[number, number | null]> = [];
          try {
            const answer = await world.transport.send({
              ...request,
              ...(body === undefined
                ? {}
                : {
                    body:
                      body.kind === 'zeros'
                        ? new Uint8Array(body.length)
                        : body.kind === 'bytes'
                          ? bytes(body.base64)
                          : {
                              kind: 'multipart',
                              fields: body.fields,
                              files: body.files.map(({ base64, ...file }) => ({
                                ...file,
                                bytes: bytes(base64),
                              })),
                            },
                  }),
              signal: controller.signal,
              onReceiveProgress: (received, total) => progress.push([received, total]),
            });
            return {
              answer: { status: answer.status, headers: { ...answer.headers }, body: encoded(answer.body) },
              failure: null,
              progress,
            };
          } catch (error) {
            const failure = error as { kind?: HttpFailureKind; description?: string | null; name?: string };
            if (failure.name !== 'HttpFailure' || !failure.kind) throw error;
            return {
              answer: null,
              failure: { kind: failure.kind, description: failure.description ?? null },
              progress,
            };
          }
        },
        { request, body: wireBody(body) },
      );
      return {
        ...outcome,
        answer: outcome.answer && { ...outcome.answer, body: Buffer.from(outcome.answer.body, 'base64') },
      };
    },
    async cancel(name) {
      await page.evaluate((key) => (window as unknown as PageWindow).controllers.get(key)?.abort(), name);
    },
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

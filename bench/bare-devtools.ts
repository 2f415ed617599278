// A Chromium driven over the bare DevTools protocol, its websocket and nothing else: no automation
// library in between, so a timed page gets no script of the driver's and no Runtime domain (both of
// which cost a slow phone's page time that the phone never spends). Commands go to one page at a time
// through a flat session.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import WebSocket from 'ws';
import { findChromium } from '../e2e/chromium.mjs';

const LAUNCH_LIMIT_MS = 30_000;

type Params = Record<string, unknown>;
interface Message {
  readonly id?: number;
  readonly method?: string;
  readonly params?: Params;
  readonly sessionId?: string;
  readonly result?: Params;
  readonly error?: { readonly message: string };
}

export class BareDevtools {
  private next = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (result: Params) => void; reject: (error: Error) => void }
  >();
  private readonly listeners = new Set<(message: Message) => void>();

  private constructor(
    private readonly socket: WebSocket,
    private readonly browser: ChildProcess,
    private readonly profile: string,
  ) {
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as Message;
      if (message.id !== undefined) {
        const call = this.waiting.get(message.id);
        this.waiting.delete(message.id);
        if (message.error) call?.reject(new Error(message.error.message));
        else call?.resolve(message.result ?? {});
      } else {
        for (const listener of this.listeners) listener(message);
      }
    });
  }

  /** Headless Chromium with a profile of its own, `extraArgs` after the shared flags. */
  static async launch(extraArgs: readonly string[] = []): Promise<BareDevtools> {
    const executable = findChromium();
    if (!executable) throw new Error('Chromium not found (run e2e/find-chromium.mjs)');
    const profile = mkdtempSync(join(tmpdir(), 'bench-profile-'));
    const browser = spawn(
      executable,
      [
        '--headless',
        // As Playwright launches it: the journeys' machines run as root, where the sandbox cannot.
        '--no-sandbox',
        '--remote-debugging-port=0',
        `--user-data-dir=${profile}`,
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--no-default-browser-check',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...extraArgs,
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
    const url = await new Promise<string>((resolve, reject) => {
      const limit = setTimeout(() => reject(new Error('Chromium gave no DevTools address')), LAUNCH_LIMIT_MS);
      createInterface({ input: browser.stderr! }).on('line', (line) => {
        const found = /DevTools listening on (ws:\/\/\S+)/.exec(line);
        if (found?.[1]) {
          clearTimeout(limit);
          resolve(found[1]);
        }
      });
      browser.once('exit', (code) => reject(new Error(`Chromium ended (${code}) before it listened`)));
    });
    const socket = new WebSocket(url, { perMessageDeflate: false });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return new BareDevtools(socket, browser, profile);
  }

  send(method: string, params: Params = {}, sessionId?: string): Promise<Params> {
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.socket.send(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  }

  /** The next event `method` of the session. */
  event(method: string, sessionId: string, limitMs: number): Promise<Params> {
    return new Promise((resolve, reject) => {
      const limit = setTimeout(() => {
        this.listeners.delete(listener);
        reject(new Error(`no ${method} within ${limitMs} ms`));
      }, limitMs);
      const listener = (message: Message) => {
        if (message.method !== method || message.sessionId !== sessionId) return;
        clearTimeout(limit);
        this.listeners.delete(listener);
        resolve(message.params ?? {});
      };
      this.listeners.add(listener);
    });
  }

  /** A new blank page and a flat session to it. */
  async newPage(): Promise<BarePage> {
    const { targetId } = (await this.send('Target.createTarget', { url: 'about:blank' })) as {
      targetId: string;
    };
    const { sessionId } = (await this.send('Target.attachToTarget', { targetId, flatten: true })) as {
      sessionId: string;
    };
    // In front, as the app is on a phone: a page behind others gets no animation frames.
    await this.send('Page.bringToFront', {}, sessionId);
    return new BarePage(this, targetId, sessionId);
  }

  async close(): Promise<void> {
    await this.send('Browser.close').catch(() => undefined);
    this.socket.close();
    await new Promise((resolve) =>
      this.browser.exitCode === null ? this.browser.once('exit', resolve) : resolve(null),
    );
    rmSync(this.profile, { recursive: true, force: true });
  }
}

export class BarePage {
  constructor(
    private readonly devtools: BareDevtools,
    readonly targetId: string,
    readonly sessionId: string,
  ) {}

  send(method: string, params: Params = {}): Promise<Params> {
    return this.devtools.send(method, params, this.sessionId);
  }

  event(method: string, limitMs: number): Promise<Params> {
    return this.devtools.event(method, this.sessionId, limitMs);
  }

  /**
   * The value of `expression` (awaited when a promise). Without the Runtime domain enabled: for the
   * set-up, and for reading what a timed page recorded once its timed moment is past.
   */
  async evaluate<T>(expression: string): Promise<T> {
    const { result, exceptionDetails } = (await this.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    })) as { result: { value: T }; exceptionDetails?: { text: string } };
    if (exceptionDetails) throw new Error(`in the page: ${exceptionDetails.text}`);
    return result.value;
  }

  close(): Promise<Params> {
    return this.devtools.send('Target.closeTarget', { targetId: this.targetId });
  }
}

// What the day watches from inside the page, installed before the app: a position source that the
// day moves along its route (every watcher hears each move, and again every few seconds, as a phone's
// GPS does, except in a tunnel), a record of every position stream with its accuracy and its start and end, the requests
// in flight (so the day's clock never jumps over an answer on its way), and the timers that fired.
import type { Page } from 'playwright-core';
import type { Place } from '../scripted-position';

/** A position stream the app opened, in the page's time. */
interface StreamRecord {
  readonly highAccuracy: boolean;
  readonly openedAt: number;
  readonly closedAt: number | null;
}

interface ProbeState {
  place: Place;
  watchers: Map<number, { ok: PositionCallback; stream: number }>;
  streams: Array<{ highAccuracy: boolean; openedAt: number; closedAt: number | null }>;
  inFlight: Set<Promise<unknown>>;
  timersFired: number;
  /** In a tunnel: no reading comes, and a request for one fails as the browser's own does. */
  blind: boolean;
  /** Pending timers by id: when each fires next, in the page's time. */
  due: Map<number, number>;
  emit(): void;
}

/** Runs in the page before the app, after the clock is installed: pass it to `addInitScript`. */
export function phoneProbe(start: Place): void {
  const state: ProbeState = {
    place: start,
    watchers: new Map(),
    streams: [],
    inFlight: new Set(),
    timersFired: 0,
    blind: false,
    due: new Map(),
    emit: () => undefined,
  };
  (window as unknown as { __day: ProbeState }).__day = state;

  // Timers: each callback that runs is one wake-up of the phone; the due times tell the day's clock
  // where the next wake-up is, so it never jumps past the start of a request.
  const realSetTimeout = window.setTimeout.bind(window);
  const realSetInterval = window.setInterval.bind(window);
  const realClearTimeout = window.clearTimeout.bind(window);
  const realClearInterval = window.clearInterval.bind(window);
  const wrap = (callback: unknown, id: () => number, period: number | null) =>
    typeof callback === 'function'
      ? (...args: unknown[]) => {
          state.timersFired += 1;
          if (period === null) state.due.delete(id());
          else state.due.set(id(), Date.now() + period);
          (callback as (...a: unknown[]) => void)(...args);
        }
      : callback;
  window.setTimeout = ((callback: unknown, delay = 0, ...rest: unknown[]) => {
    let id = 0;
    id = realSetTimeout(wrap(callback, () => id, null) as TimerHandler, delay, ...rest);
    state.due.set(id, Date.now() + Math.max(0, Number(delay) || 0));
    return id;
  }) as typeof setTimeout;
  window.setInterval = ((callback: unknown, delay = 0, ...rest: unknown[]) => {
    const period = Math.max(0, Number(delay) || 0);
    let id = 0;
    id = realSetInterval(wrap(callback, () => id, period) as TimerHandler, delay, ...rest);
    state.due.set(id, Date.now() + period);
    return id;
  }) as typeof setInterval;
  window.clearTimeout = ((id?: number) => {
    if (id !== undefined) state.due.delete(id);
    realClearTimeout(id);
  }) as typeof clearTimeout;
  window.clearInterval = ((id?: number) => {
    if (id !== undefined) state.due.delete(id);
    realClearInterval(id);
  }) as typeof clearInterval;

  // Requests in flight, by fetch or by XMLHttpRequest.
  const track = (settled: Promise<unknown>) => {
    const entry = settled.then(
      () => undefined,
      () => undefined,
    );
    state.inFlight.add(entry);
    void entry.then(() => state.inFlight.delete(entry));
  };
  const fetchOriginal = window.fetch.bind(window);
  window.fetch = (...args: Parameters<typeof fetch>) => {
    const answer = fetchOriginal(...args);
    // The body is read after the headers: the exchange ends when the caller has it all.
    track(answer.then((response) => response.clone().arrayBuffer()));
    return answer;
  };
  const send = XMLHttpRequest.prototype.send;
  XMLHttpRequest.prototype.send = function (
    this: XMLHttpRequest,
    body?: Document | XMLHttpRequestBodyInit | null,
  ) {
    track(new Promise((done) => this.addEventListener('loadend', done, { once: true })));
    return send.call(this, body);
  };

  // The position source.
  const reading = (): GeolocationPosition =>
    ({
      coords: {
        ...state.place,
        accuracy: 8,
        altitude: null,
        altitudeAccuracy: null,
        heading: null,
        speed: null,
      },
      timestamp: Date.now(),
    }) as unknown as GeolocationPosition;
  // Each stream open now hears the reading; one opened while the reading is handed out waits for the next.
  state.emit = () => {
    if (state.blind) return;
    for (const [id, watcher] of [...state.watchers]) if (state.watchers.has(id)) watcher.ok(reading());
  };
  let nextId = 1;
  const geolocation = {
    getCurrentPosition: (ok: PositionCallback, fail?: PositionErrorCallback | null) =>
      setTimeout(() => {
        if (!state.blind) ok(reading());
        // Chromium's words when its location provider cannot answer.
        else
          fail?.({
            code: 2,
            message: 'Network location provider at https://www.googleapis.com/ : No response received.',
          } as GeolocationPositionError);
      }, 10),
    watchPosition: (ok: PositionCallback, _error?: PositionErrorCallback, options?: PositionOptions) => {
      const id = nextId++;
      state.streams.push({
        highAccuracy: Boolean(options?.enableHighAccuracy),
        openedAt: Date.now(),
        closedAt: null,
      });
      state.watchers.set(id, { ok, stream: state.streams.length - 1 });
      setTimeout(() => {
        if (state.watchers.has(id)) ok(reading());
      }, 10);
      return id;
    },
    clearWatch: (id: number) => {
      const watcher = state.watchers.get(id);
      if (watcher === undefined) return;
      const stream = state.streams[watcher.stream];
      if (stream) stream.closedAt = Date.now();
      state.watchers.delete(id);
    },
  };
  Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
  const query = navigator.permissions.query.bind(navigator.permissions);
  navigator.permissions.query = (descriptor: PermissionDescriptor) =>
    descriptor.name === 'geolocation'
      ? Promise.resolve({ state: 'granted' } as PermissionStatus)
      : query(descriptor);
  // A phone's GPS speaks every few seconds, moved or not.
  setInterval(() => state.emit(), 5000);
}

/** Puts the phone at `place`; every open stream hears it at once. */
export async function placePhone(page: Page, place: Place): Promise<void> {
  await page.evaluate((to) => {
    const state = (window as unknown as { __day: ProbeState }).__day;
    state.place = to;
    state.emit();
  }, place);
}

/** The phone in a tunnel (`blind`) or out of it: while in, no position comes and asking for one fails. */
export async function blindPhone(page: Page, blind: boolean): Promise<void> {
  await page.evaluate((on) => {
    (window as unknown as { __day: ProbeState }).__day.blind = on;
  }, blind);
}

/** Resolves once no request is in flight and one more turn of the page's loop found none either. */
export async function settleRequests(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const state = (window as unknown as { __day: ProbeState }).__day;
    // The page's own timers are the day's clock; a message port turns the loop without them.
    const turn = () =>
      new Promise<void>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve();
        channel.port2.postMessage(null);
      });
    for (let rounds = 0; rounds < 50; rounds++) {
      await turn();
      if (state.inFlight.size === 0) return;
      await Promise.all([...state.inFlight]);
    }
  });
}

/** How far the clock may move before the next timer of the page fires (at most `limit`). */
export function untilNextTimer(page: Page, limit: number): Promise<number> {
  return page.evaluate((most) => {
    const state = (window as unknown as { __day: ProbeState }).__day;
    const now = Date.now();
    let next = now + most;
    for (const at of state.due.values()) if (at > now && at < next) next = at;
    return next - now;
  }, limit);
}

export interface ProbeReading {
  readonly streams: readonly StreamRecord[];
  readonly timersFired: number;
  readonly now: number;
}

export function readProbe(page: Page): Promise<ProbeReading> {
  return page.evaluate(() => {
    const state = (window as unknown as { __day: ProbeState }).__day;
    return { streams: state.streams, timersFired: state.timersFired, now: Date.now() };
  });
}

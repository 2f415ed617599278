import { refuseDownload } from '../platform/fakes/no-downloads';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OfflineException } from '../core/exceptions';
import { FakeConnectivity } from '../platform/fakes/fake-connectivity';
import { HttpFailure, type HttpRequest, type HttpResponse, type HttpTransport } from '../platform/ports';
import { AppLifecycleObserver } from './app-lifecycle-observer';
import type { ConnectionHealth } from './connection-health';
import { ConnectivityMonitor } from './connectivity-monitor';

/** One scripted ping: how long it takes, and its status, or a transport failure. */
type Ping = { readonly ms: number; readonly status?: number } | { readonly ms: number; readonly fail: true };

const BASE = 'http://field.test';

/** Answers pings from a script and moves the monitor's clock by each ping's time. */
class ScriptedPings implements HttpTransport {
  readonly download = refuseDownload;
  readonly requests: HttpRequest[] = [];
  private readonly script: Ping[] = [];
  clock = 1_000_000;

  queue(...pings: Array<Ping | number>): void {
    for (const ping of pings) this.script.push(typeof ping === 'number' ? { ms: ping } : ping);
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const ping = this.script.shift();
    if (!ping) throw new Error(`unscripted ping number ${this.requests.length}`);
    this.clock += ping.ms;
    if ('fail' in ping) throw new HttpFailure('connectionError', 'Connection refused');
    return { status: ping.status ?? 200, headers: {}, body: new Uint8Array() };
  }

  get left(): number {
    return this.script.length;
  }
}

function world() {
  const pings = new ScriptedPings();
  const metrics: unknown[] = [];
  let metricsFail = false;
  const api = {
    baseUrl: BASE,
    async post(path: string, body?: unknown) {
      if (path !== '/field/network-metrics') throw new Error(`unexpected POST ${path}`);
      metrics.push(body);
      if (metricsFail) throw new OfflineException('No connectivity');
      return null;
    },
  };
  const connectivity = new FakeConnectivity();
  const lifecycle = new AppLifecycleObserver();
  const monitor = new ConnectivityMonitor({
    api,
    transport: pings,
    connectivity,
    lifecycle,
    now: () => pings.clock,
  });
  const seen: ConnectionHealth[] = [];
  monitor.health.subscribe(() => seen.push(monitor.health.value));
  return {
    pings,
    metrics,
    connectivity,
    lifecycle,
    monitor,
    seen,
    failMetrics: () => {
      metricsFail = true;
    },
  };
}

type World = ReturnType<typeof world>;

const settle = () => vi.advanceTimersByTimeAsync(0);
/** The five probes of a measurement, 2 s apart. */
const measurement = () => vi.advanceTimersByTimeAsync(10_000);
const nextCheck = () => vi.advanceTimersByTimeAsync(120_000);

/** Started, its first probe answered in 100 ms, and online. */
async function online(): Promise<World> {
  const w = world();
  w.pings.queue(100);
  w.monitor.start();
  await settle();
  expect(w.monitor.health.value).toBe('connected');
  w.metrics.length = 0;
  w.seen.length = 0;
  return w;
}

/** Started without a server, then a connection comes: the five probes of `probes` are under way. */
async function regaining(...probes: Array<Ping | number>): Promise<World> {
  const w = world();
  w.pings.queue({ ms: 10, fail: true });
  w.monitor.start();
  await settle();
  w.metrics.length = 0;
  w.seen.length = 0;
  w.pings.queue(...probes);
  w.connectivity.emit(['wifi']);
  return w;
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ConnectivityMonitor measurement', () => {
  it.each<[string, number[], ConnectionHealth, number]>([
    ['five probes averaging 190 ms', [150, 180, 220, 190, 210], 'connected', 190],
    ['an average of exactly 200 ms', [200, 200, 200, 200, 200], 'connected', 200],
    ['an average of 200.2 ms', [200, 200, 200, 200, 201], 'degraded', 200.2],
  ])('%s gives %s after syncing, and reports the average', async (_name, probes, health, average) => {
    const w = await regaining(...probes);
    await settle();
    expect(w.monitor.health.value).toBe('syncing');
    await vi.advanceTimersByTimeAsync(9_999);
    expect(w.monitor.health.value).toBe('syncing');
    await vi.advanceTimersByTimeAsync(1);
    expect(w.seen).toEqual(['syncing', health]);
    // The check that found the server is not reported: the measurement speaks for it.
    expect(w.metrics).toEqual([{ latency_ms: average, is_reachable: true }]);
    w.monitor.stop();
  });

  it('a failed third probe goes from syncing to offline, reports nothing and leaves the monitor not online', async () => {
    const w = await regaining(100, 100, { ms: 30, fail: true });
    await measurement();
    expect(w.seen).toEqual(['syncing', 'offline']);
    expect(w.metrics).toEqual([]);
    expect(w.pings.left).toBe(0);

    // Not online: the next reachable check measures again instead of judging one probe.
    w.pings.queue(100, 100, 100, 100, 100, 100);
    await nextCheck();
    expect(w.seen).toEqual(['syncing', 'offline', 'syncing', 'connected']);
    w.monitor.stop();
  });

  it('an error status counts as unreachable', async () => {
    const w = await regaining(100, { ms: 40, status: 503 });
    await measurement();
    expect(w.seen).toEqual(['syncing', 'offline']);
    w.monitor.stop();
  });

  it('not yet measured before its first start; an unreachable server then gives offline and is reported', async () => {
    const w = world();
    w.pings.queue({ ms: 5000, fail: true });
    w.monitor.start();
    expect(w.monitor.health.value).toBe('syncing');
    await settle();
    expect(w.seen).toEqual(['offline']);
    expect(w.metrics).toEqual([{ latency_ms: 5000, is_reachable: false }]);
    w.monitor.stop();
  });

  // Nothing was lost before a start, so there is nothing to regain: one probe decides, and a sign-in
  // does not show "Syncing" for the ten seconds of a measurement.
  it.each<[string, number, ConnectionHealth]>([
    ['a first probe of 400 ms', 400, 'connected'],
    ['a first probe of 401 ms', 401, 'degraded'],
  ])('%s at start gives %s at once, and is reported', async (_name, ms, health) => {
    const w = world();
    w.pings.queue(ms);
    w.monitor.start();
    expect(w.monitor.health.value).toBe('syncing');
    await settle();
    expect(w.seen).toEqual([health]);
    expect(w.metrics).toEqual([{ latency_ms: ms, is_reachable: true }]);
    expect(w.pings.left).toBe(0);
    w.monitor.stop();
  });
});

describe("ConnectivityMonitor told of the app's own exchanges", () => {
  it('a call that met no server while online probes at once, and offline follows', async () => {
    const w = await online();
    w.pings.queue({ ms: 20, fail: true });
    w.monitor.noteExchange(false);
    await settle();
    expect(w.seen).toEqual(['offline']);
    // The failed report that follows agrees with offline and starts nothing more.
    w.monitor.noteExchange(false);
    expect(w.pings.left).toBe(0);
    w.monitor.stop();
  });

  it('an answered call while offline measures the server again', async () => {
    const w = world();
    w.pings.queue({ ms: 10, fail: true });
    w.monitor.start();
    await settle();
    w.pings.queue(100, 100, 100, 100, 100, 100);
    w.monitor.noteExchange(true);
    await measurement();
    expect(w.monitor.health.value).toBe('connected');
    w.monitor.stop();
  });

  it('an exchange that agrees, one during a probe, and any after stop start no probe', async () => {
    const w = await online();
    w.monitor.noteExchange(true);
    w.pings.queue({ ms: 20, fail: true });
    w.monitor.noteExchange(false);
    w.monitor.noteExchange(false);
    await settle();
    expect(w.pings.left).toBe(0);
    w.monitor.stop();
    w.monitor.noteExchange(true);
    await settle();
    expect(w.pings.requests).toHaveLength(2);
  });
});

describe('ConnectivityMonitor periodic check while online', () => {
  it.each<[string, Ping, ConnectionHealth, unknown]>([
    ['400 ms keeps connected', { ms: 400 }, 'connected', { latency_ms: 400, is_reachable: true }],
    ['401 ms gives degraded', { ms: 401 }, 'degraded', { latency_ms: 401, is_reachable: true }],
    [
      'a failed probe gives offline',
      { ms: 5000, fail: true },
      'offline',
      { latency_ms: 5000, is_reachable: false },
    ],
  ])('%s', async (_name, ping, health, report) => {
    const w = await online();
    w.pings.queue(ping);
    await nextCheck();
    expect(w.monitor.health.value).toBe(health);
    expect(w.metrics).toEqual([report]);
    w.monitor.stop();
  });

  it('moves from degraded back to connected directly, without a measurement', async () => {
    const w = await online();
    w.pings.queue(900, 120);
    await nextCheck();
    await nextCheck();
    expect(w.seen).toEqual(['degraded', 'connected']);
    w.monitor.stop();
  });

  it('a check that finds the same health wakes no listener', async () => {
    const w = await online();
    let woken = 0;
    w.monitor.health.subscribe(() => (woken += 1));
    w.pings.queue(300);
    await nextCheck();
    expect(woken).toBe(0);
    expect(w.metrics).toHaveLength(1);
    w.monitor.stop();
  });

  it('a failing metrics report changes nothing', async () => {
    const w = await online();
    w.failMetrics();
    w.pings.queue(450);
    await nextCheck();
    expect(w.monitor.health.value).toBe('degraded');
    w.monitor.stop();
  });
});

describe('ConnectivityMonitor connectivity events', () => {
  it('losing every connection gives offline at once without a probe; a connection again starts a measurement', async () => {
    const w = await online();
    const probesBefore = w.pings.requests.length;
    w.connectivity.emit(['none']);
    expect(w.monitor.health.value).toBe('offline');
    expect(w.pings.requests.length).toBe(probesBefore);

    w.pings.queue(100, 100, 100, 100, 100);
    w.connectivity.emit(['wifi']);
    expect(w.monitor.health.value).toBe('syncing');
    await measurement();
    expect(w.seen).toEqual(['offline', 'syncing', 'connected']);
    w.monitor.stop();
  });

  it.each<[string, Parameters<FakeConnectivity['emit']>[0]]>([
    ['an empty list', []],
    ['only none entries', ['none', 'none']],
  ])('%s counts as no connection', async (_name, types) => {
    const w = await online();
    w.connectivity.emit(types);
    expect(w.monitor.health.value).toBe('offline');
    w.monitor.stop();
  });

  it('a connection event while online changes nothing', async () => {
    const w = await online();
    w.connectivity.emit(['wifi', 'mobile']);
    await measurement();
    expect(w.seen).toEqual([]);
    w.monitor.stop();
  });

  it('an event equal to the previous one element by element is not passed on', async () => {
    const w = world();
    w.pings.queue({ ms: 10, fail: true });
    w.monitor.start();
    await settle();

    w.pings.queue(100, { ms: 10, fail: true });
    w.connectivity.emit(['wifi', 'mobile']);
    await measurement();
    expect(w.monitor.health.value).toBe('offline');

    // Same list again: dropped, so no new measurement though the monitor is neither online nor measuring.
    w.connectivity.emit(['wifi', 'mobile']);
    expect(w.monitor.health.value).toBe('offline');

    // Same entries in another order is a different event.
    w.pings.queue(100, 100, 100, 100, 100);
    w.connectivity.emit(['mobile', 'wifi']);
    expect(w.monitor.health.value).toBe('syncing');
    await measurement();
    expect(w.monitor.health.value).toBe('connected');
    w.monitor.stop();
  });

  it('a running measurement survives a none event and settles health by its own result', async () => {
    const w = await regaining(100, 100, 100, 100, 100);
    await vi.advanceTimersByTimeAsync(5_000);
    w.connectivity.emit(['none']);
    expect(w.monitor.health.value).toBe('offline');
    await vi.advanceTimersByTimeAsync(5_000);
    expect(w.seen).toEqual(['syncing', 'offline', 'connected']);
    w.monitor.stop();
  });
});

describe('ConnectivityMonitor lifecycle', () => {
  it('the background stops the 120-second timer; the foreground checks at once and restarts it', async () => {
    const w = await online();
    expect(vi.getTimerCount()).toBe(1);
    w.lifecycle.lifecycleChanged('paused');
    expect(vi.getTimerCount()).toBe(0);
    const probesBefore = w.pings.requests.length;
    await vi.advanceTimersByTimeAsync(600_000);
    expect(w.pings.requests.length).toBe(probesBefore);

    w.pings.queue(150, 160);
    w.lifecycle.lifecycleChanged('resumed');
    expect(w.pings.requests.length).toBe(probesBefore + 1);
    expect(vi.getTimerCount()).toBe(1);
    await nextCheck();
    expect(w.pings.requests.length).toBe(probesBefore + 2);
    w.monitor.stop();
  });

  it('start twice registers once: one subscription, one timer, one callback pair', async () => {
    const w = world();
    w.pings.queue({ ms: 10, fail: true }, { ms: 10, fail: true });
    w.monitor.start();
    w.monitor.start();
    await settle();
    expect(w.connectivity.listenerCount).toBe(1);
    expect(w.lifecycle.callbackCount).toBe(2);
    expect(vi.getTimerCount()).toBe(1);
    w.pings.queue({ ms: 10, fail: true });
    await nextCheck();
    expect(w.pings.left).toBe(0);
    w.monitor.stop();
  });

  it('a restart during a measurement does not leave health at syncing', async () => {
    const w = await regaining(100);
    await vi.advanceTimersByTimeAsync(3_000);
    w.pings.queue({ ms: 10, fail: true });
    w.monitor.start();
    await settle();
    expect(w.monitor.health.value).toBe('offline');
    w.monitor.stop();
  });

  it('stop during a measurement leaves no timer, listener or callback behind, and nothing settles later', async () => {
    const w = await regaining(100, 100);
    await vi.advanceTimersByTimeAsync(4_500);
    w.monitor.stop();
    expect(vi.getTimerCount()).toBe(0);
    expect(w.connectivity.listenerCount).toBe(0);
    expect(w.lifecycle.callbackCount).toBe(0);
    expect(w.monitor.health.value).toBe('offline');
    await vi.advanceTimersByTimeAsync(600_000);
    w.lifecycle.lifecycleChanged('paused');
    w.lifecycle.lifecycleChanged('resumed');
    w.connectivity.emit(['wifi']);
    expect(w.pings.requests).toHaveLength(3);
    expect(w.metrics).toEqual([]);
    expect(w.monitor.health.value).toBe('offline');
    w.monitor.stop();
  });

  it('an answer that arrives after stop is dropped', async () => {
    const w = world();
    let answer: (response: HttpResponse) => void = () => undefined;
    const slow: HttpTransport = {
      send: () => new Promise((resolve) => (answer = resolve)),
      download: refuseDownload,
    };
    const monitor = new ConnectivityMonitor({
      api: { baseUrl: BASE, post: async () => null },
      transport: slow,
      connectivity: w.connectivity,
      lifecycle: w.lifecycle,
    });
    monitor.start();
    monitor.stop();
    answer({ status: 200, headers: {}, body: new Uint8Array() });
    await settle();
    expect(monitor.health.value).toBe('offline');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('ConnectivityMonitor probe', () => {
  it('is a plain GET of the ping path with 5-second time-outs and no headers of the API client', async () => {
    const w = world();
    w.pings.queue(42);
    expect(await w.monitor.probe()).toEqual({ reachable: true, latencyMs: 42 });
    expect(w.pings.requests).toEqual([
      {
        method: 'GET',
        url: `${BASE}/field/ping`,
        headers: {},
        connectTimeoutMs: 5000,
        receiveTimeoutMs: 5000,
      },
    ]);
  });

  it('counts the time of a failed probe too', async () => {
    const w = world();
    w.pings.queue({ ms: 5003, fail: true });
    expect(await w.monitor.probe()).toEqual({ reachable: false, latencyMs: 5003 });
  });
});

// Whether the field server can really be reached, and how fast: owns `health`, combining the
// platform's connectivity events with timed pings, reporting each measurement, paused in the background.
import type { ApiClient } from '../core/api-client';
import { Disposer, type Release } from '../core/disposer';
import { ValueNotifier } from '../core/observable';
import type { ConnectionType, Connectivity, HttpTransport } from '../platform/ports';
import type { AppLifecycleObserver } from './app-lifecycle-observer';
import type { ConnectionHealth } from './connection-health';

const CHECK_PERIOD_MS = 120_000;
const PROBE_TIMEOUT_MS = 5000;
const MEASURE_PROBES = 5;
const MEASURE_GAP_MS = 2000;
/** A measurement averages five probes, so it is held to a stricter limit than a single check. */
const MEASURED_FAST_MS = 200;
const CHECKED_FAST_MS = 400;

export interface ProbeResult {
  readonly reachable: boolean;
  readonly latencyMs: number;
}

export interface ConnectivityMonitorDeps {
  /** Carries the metrics reports; its base URL is also where the pings go. */
  readonly api: Pick<ApiClient, 'post' | 'baseUrl'>;
  /** The pings' own transport: no token, no default headers, no telemetry. */
  readonly transport: HttpTransport;
  readonly connectivity: Connectivity;
  readonly lifecycle: AppLifecycleObserver;
  readonly now?: () => number;
}

function sameTypes(a: readonly ConnectionType[] | null, b: readonly ConnectionType[]): boolean {
  return a !== null && a.length === b.length && a.every((type, index) => type === b[index]);
}

export class ConnectivityMonitor {
  /**
   * Not yet measured until the first start's probe answers: a cold start draws its first frame before
   * the monitor starts, and must not show the server as lost before anyone has tried it.
   */
  readonly health = new ValueNotifier<ConnectionHealth>('syncing');

  private readonly deps: ConnectivityMonitorDeps;
  private readonly now: () => number;
  /** What one start registered: callbacks, the subscription, the timer and the waits of a measurement. */
  private run = new Disposer();
  private stopTimer: Release | null = null;
  /** Changes at every start and stop, so an answer that arrives afterwards is dropped. */
  private epoch = 0;
  private measuring = false;
  private checking = false;
  private running = false;
  private online = false;
  private paused = false;

  constructor(deps: ConnectivityMonitorDeps) {
    this.deps = deps;
    this.now = deps.now ?? Date.now;
  }

  start(): void {
    this.release();
    const { lifecycle, connectivity } = this.deps;
    const run = (this.run = new Disposer());
    run.add(lifecycle.onBackground(this.onBackground));
    run.add(lifecycle.onForeground(this.onForeground));

    let previous: ConnectionType[] | null = null;
    run.add(
      connectivity.onChange((types) => {
        if (sameTypes(previous, types)) return;
        previous = [...types];
        this.connectivityChanged(types);
      }),
    );

    this.running = true;
    this.startTimer();
    void this.firstCheck();
  }

  stop(): void {
    this.release();
    this.running = false;
    this.online = false;
    this.health.value = 'offline';
  }

  /** One probe; while online it moves health directly, otherwise a reachable server gets a measurement. */
  async check(): Promise<void> {
    if (this.measuring || this.checking) return;
    const epoch = this.epoch;
    this.checking = true;
    try {
      const { reachable, latencyMs } = await this.probe();
      if (epoch !== this.epoch) return;
      if (!reachable) {
        this.online = false;
        this.health.value = 'offline';
        await this.reportMetrics(latencyMs, false);
      } else if (this.online) {
        this.health.value = latencyMs <= CHECKED_FAST_MS ? 'connected' : 'degraded';
        await this.reportMetrics(latencyMs, true);
      } else {
        this.checking = false;
        await this.measure();
      }
    } finally {
      if (epoch === this.epoch) this.checking = false;
    }
  }

  /**
   * An exchange of the app's own calls: when it contradicts what the monitor last found (a call failed
   * for want of a connection while online, or the server answered while offline), the server is probed
   * now rather than at the next period, so the screens do not show a stale connection for minutes.
   */
  noteExchange(reached: boolean): void {
    if (!this.running || this.measuring || this.checking || reached === this.online) return;
    void this.check();
  }

  /**
   * The start's own probe decides at once: there is nothing to regain yet, so a reachable server is
   * online without the five-probe measurement. Until it answers, health reads `syncing`.
   */
  private async firstCheck(): Promise<void> {
    const epoch = this.epoch;
    this.checking = true;
    this.health.value = 'syncing';
    try {
      const { reachable, latencyMs } = await this.probe();
      if (epoch !== this.epoch || this.measuring) return;
      this.online = reachable;
      if (!reachable) this.health.value = 'offline';
      else this.health.value = latencyMs <= CHECKED_FAST_MS ? 'connected' : 'degraded';
      await this.reportMetrics(latencyMs, reachable);
    } finally {
      if (epoch === this.epoch) this.checking = false;
    }
  }

  /** Five probes 2 s apart; the only way back to online, so regaining the server always shows `syncing`. */
  async measure(): Promise<void> {
    if (this.measuring) return;
    const epoch = this.epoch;
    this.measuring = true;
    this.health.value = 'syncing';
    let sum = 0;
    for (let round = 0; round < MEASURE_PROBES; round += 1) {
      if (!(await this.wait(MEASURE_GAP_MS))) return;
      const { reachable, latencyMs } = await this.probe();
      if (epoch !== this.epoch) return;
      if (!reachable) {
        this.measuring = false;
        this.online = false;
        this.health.value = 'offline';
        return;
      }
      sum += latencyMs;
    }
    this.measuring = false;
    this.online = true;
    const average = sum / MEASURE_PROBES;
    this.health.value = average <= MEASURED_FAST_MS ? 'connected' : 'degraded';
    await this.reportMetrics(average, true);
  }

  /** A failed ping is a result, not an error: any status outside 2xx or any transport failure is unreachable. */
  async probe(): Promise<ProbeResult> {
    const startedAt = this.now();
    let reachable: boolean;
    try {
      const response = await this.deps.transport.send({
        method: 'GET',
        url: `${this.deps.api.baseUrl}/field/ping`,
        headers: {},
        connectTimeoutMs: PROBE_TIMEOUT_MS,
        receiveTimeoutMs: PROBE_TIMEOUT_MS,
      });
      reachable = response.status >= 200 && response.status <= 299;
    } catch {
      reachable = false;
    }
    return { reachable, latencyMs: Math.round(this.now() - startedAt) };
  }

  /** An unreachable server makes this call fail too; that is expected and ignored. */
  async reportMetrics(latencyMs: number, reachable: boolean): Promise<void> {
    try {
      await this.deps.api.post('/field/network-metrics', { latency_ms: latencyMs, is_reachable: reachable });
    } catch {
      // ignored
    }
  }

  private connectivityChanged(types: readonly ConnectionType[]): void {
    if (types.every((type) => type === 'none')) {
      // No probe needed: without any connection the server cannot be reached. A running measurement
      // goes on and settles health by its own result.
      this.measuring = false;
      this.online = false;
      this.health.value = 'offline';
    } else if (!this.online && !this.measuring && !this.checking) {
      void this.measure();
    }
  }

  private readonly onBackground = (): void => {
    if (this.stopTimer === null) return;
    this.paused = true;
    this.cancelTimer();
  };

  private readonly onForeground = (): void => {
    if (!this.paused) return;
    this.paused = false;
    void this.check();
    this.startTimer();
  };

  private startTimer(): void {
    this.stopTimer = this.run.interval(() => void this.check(), CHECK_PERIOD_MS);
  }

  private cancelTimer(): void {
    this.stopTimer?.();
    this.stopTimer = null;
  }

  /** Resolves true after the delay, or false when the monitor was stopped or restarted meanwhile. */
  private wait(delayMs: number): Promise<boolean> {
    const run = this.run;
    return new Promise((resolve) => {
      // A promise settles once: whichever comes first, the timer or the stop, decides.
      const stopped = run.add(() => resolve(false));
      run.timeout(() => {
        run.delete(stopped);
        resolve(true);
      }, delayMs);
    });
  }

  /** Releases the timer, the subscription, the callback pair and any running measurement. */
  private release(): void {
    this.run.dispose();
    this.stopTimer = null;
    this.epoch += 1;
    // A measurement cut short proved nothing: health must not stay at syncing.
    if (this.measuring) this.health.value = 'offline';
    this.measuring = false;
    this.checking = false;
    this.paused = false;
  }
}

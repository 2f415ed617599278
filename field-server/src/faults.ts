// Injected faults of the field traffic: the server unreachable, slow, or answering chosen statuses.
import { compilePathPattern, type PathMatcher } from './path-pattern.ts';

export interface StatusFaultInput {
  readonly pattern: string;
  readonly status: number;
  /** How many matching requests get the status; later ones pass again. */
  readonly count: number;
  readonly method?: string;
  readonly detail?: string;
}

interface StatusFault {
  readonly pattern: string;
  readonly matches: PathMatcher;
  readonly status: number;
  readonly method: string | null;
  readonly detail: string;
  remaining: number;
}

export interface InjectedAnswer {
  readonly status: number;
  readonly detail: string;
}

export class Faults {
  offline = false;
  latencyMs = 0;
  private statusFaults: StatusFault[] = [];
  private readonly sleepers = new Set<() => void>();

  addStatusFault(input: StatusFaultInput): void {
    this.statusFaults.push({
      pattern: input.pattern,
      matches: compilePathPattern(input.pattern),
      status: input.status,
      method: input.method?.toUpperCase() ?? null,
      detail: input.detail ?? 'Injected fault',
      remaining: input.count,
    });
  }

  /** The injected answer for this request, if a fault still has turns left; using it spends one turn. */
  takeStatusFault(method: string, path: string): InjectedAnswer | null {
    const fault = this.statusFaults.find(
      (candidate) => (candidate.method === null || candidate.method === method) && candidate.matches(path),
    );
    if (!fault) return null;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.statusFaults = this.statusFaults.filter((other) => other !== fault);
    return { status: fault.status, detail: fault.detail };
  }

  /** Waits the configured latency; clearing the faults lets every waiting request go at once. */
  delay(): Promise<void> {
    if (this.latencyMs <= 0) return Promise.resolve();
    return new Promise((resolve) => {
      const release = (): void => {
        clearTimeout(timer);
        this.sleepers.delete(release);
        resolve();
      };
      const timer = setTimeout(release, this.latencyMs);
      this.sleepers.add(release);
    });
  }

  clear(): void {
    this.offline = false;
    this.latencyMs = 0;
    this.statusFaults = [];
    for (const release of [...this.sleepers]) release();
  }

  describe(): object {
    return {
      offline: this.offline,
      latency_ms: this.latencyMs,
      status_faults: this.statusFaults.map((fault) => ({
        pattern: fault.pattern,
        method: fault.method,
        status: fault.status,
        remaining: fault.remaining,
        detail: fault.detail,
      })),
    };
  }
}

// What both HTTP transports need around one exchange: it settles once, a cancel from the caller ends
// it, and exactly one time limit runs at a time (connect, then send, then receive).
import { HttpFailure, type HttpFailureKind } from '../ports';

export interface ExchangeGuard {
  /** True once the exchange answered or failed: late events must do nothing. */
  readonly settled: boolean;
  /** Ends the exchange with this failure, unless it has ended already. */
  fail(failure: HttpFailure): void;
  /** Marks the exchange answered; the caller then resolves it. */
  finish(): void;
  /** Replaces the running limit; no limit when `limitMs` is 0 or absent. */
  arm(limitMs: number | undefined, kind: HttpFailureKind, description: string): void;
}

export function cancelledFailure(): HttpFailure {
  return new HttpFailure('cancelled', 'The request was cancelled');
}

/** `abort` stops the exchange under way (the socket or the browser request). */
export function guardExchange(
  signal: AbortSignal | undefined,
  abort: () => void,
  reject: (failure: HttpFailure) => void,
): ExchangeGuard {
  let settled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const onAbort = () => guard.fail(cancelledFailure());
  const guard: ExchangeGuard = {
    get settled() {
      return settled;
    },
    finish() {
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    },
    fail(failure) {
      if (settled) return;
      guard.finish();
      abort();
      reject(failure);
    },
    arm(limitMs, kind, description) {
      clearTimeout(timer);
      timer = limitMs ? setTimeout(() => guard.fail(new HttpFailure(kind, description)), limitMs) : undefined;
    },
  };
  signal?.addEventListener('abort', onAbort, { once: true });
  return guard;
}

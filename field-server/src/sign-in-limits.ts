// How many failed sign-ins the server takes before it stops checking passwords: per user name and per
// caller address, counted over a sliding window. Each attempt counts from its start, so a burst sent
// all at once meets the limit as surely as one sent in turn; a sign-in that succeeds takes its own
// count back and clears its user name. The counts are bounded: at most `limit` times per key and at
// most MAX_TRACKED_KEYS keys, the least recently failing forgotten first.
export const FAILED_SIGN_IN_WINDOW_MS = 15 * 60_000;
export const FAILED_SIGN_INS_PER_USERNAME = 10;
export const FAILED_SIGN_INS_PER_ADDRESS = 30;
const MAX_TRACKED_KEYS = 10_000;

class FailureCounts {
  private readonly times = new Map<string, number[]>();

  constructor(private readonly limit: number) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  waitOf(key: string, now: number): number {
    const kept = this.recent(key, now);
    return kept.length < this.limit ? 0 : (kept[0] ?? now) + FAILED_SIGN_IN_WINDOW_MS - now;
  }

  add(key: string, now: number): void {
    const kept = this.recent(key, now);
    kept.push(now);
    if (kept.length > this.limit) kept.shift();
    // Moved to the end, so the first key of the map is the one that failed least recently.
    this.times.delete(key);
    this.times.set(key, kept);
    if (this.times.size > MAX_TRACKED_KEYS) this.times.delete(this.times.keys().next().value ?? '');
  }

  takeBack(key: string, at: number): void {
    const kept = this.times.get(key);
    const index = kept?.lastIndexOf(at) ?? -1;
    if (kept && index >= 0) kept.splice(index, 1);
  }

  forget(key: string): void {
    this.times.delete(key);
  }

  clear(): void {
    this.times.clear();
  }

  private recent(key: string, now: number): number[] {
    return (this.times.get(key) ?? []).filter((time) => time > now - FAILED_SIGN_IN_WINDOW_MS);
  }
}

export interface SignInAttempt {
  /** The sign-in succeeded: its count is taken back and its user name starts afresh. */
  succeeded(): void;
  /** The password was never checked (the server was busy): the attempt does not count. */
  withdrawn(): void;
}

export class SignInLimits {
  private readonly byUsername = new FailureCounts(FAILED_SIGN_INS_PER_USERNAME);
  private readonly byAddress = new FailureCounts(FAILED_SIGN_INS_PER_ADDRESS);

  constructor(private readonly clock: () => Date) {}

  /** Seconds to wait before another attempt, when the name or the address is at its limit; else null. */
  retryAfterSeconds(username: string, address: string): number | null {
    const now = this.clock().getTime();
    const wait = Math.max(
      this.byUsername.waitOf(usernameKey(username), now),
      this.byAddress.waitOf(address, now),
    );
    return wait > 0 ? Math.ceil(wait / 1000) : null;
  }

  /** Counts an attempt as failed until it says it succeeded. */
  begin(username: string, address: string): SignInAttempt {
    const at = this.clock().getTime();
    const name = usernameKey(username);
    this.byUsername.add(name, at);
    this.byAddress.add(address, at);
    return {
      succeeded: () => {
        this.byUsername.forget(name);
        this.byAddress.takeBack(address, at);
      },
      withdrawn: () => {
        this.byUsername.takeBack(name, at);
        this.byAddress.takeBack(address, at);
      },
    };
  }

  clear(): void {
    this.byUsername.clear();
    this.byAddress.clear();
  }
}

function usernameKey(username: string): string {
  return username.trim().toLowerCase();
}

// Screen orientation and haptics in the browser. Both are best effort: a desktop browser refuses the
// orientation lock outside full screen and has no vibrator, and neither is worth an error.
import type { Haptics, ScreenOrientation } from '../ports';

interface LockableOrientation {
  lock?(orientation: 'portrait'): Promise<void>;
  unlock?(): void;
}

export function createWebScreenOrientation(
  orientation: LockableOrientation | undefined = globalThis.screen?.orientation as
    LockableOrientation | undefined,
) {
  return {
    async lockPortrait() {
      await orientation?.lock?.('portrait').catch(() => undefined);
    },
    async unlock() {
      orientation?.unlock?.();
    },
  } satisfies ScreenOrientation;
}

/** A tap of 10 ms: felt under the thumb, not heard. */
export function createWebHaptics(vibrate: ((ms: number) => boolean) | undefined = navigatorVibrate()) {
  return {
    async tap() {
      vibrate?.(10);
    },
  } satisfies Haptics;
}

function navigatorVibrate(): ((ms: number) => boolean) | undefined {
  const nav = globalThis.navigator as (Navigator & { vibrate?: (ms: number) => boolean }) | undefined;
  return typeof nav?.vibrate === 'function' ? (ms) => nav.vibrate?.(ms) ?? false : undefined;
}

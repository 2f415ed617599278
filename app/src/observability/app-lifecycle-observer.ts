// The process-wide relay of background and foreground changes. Services (connectivity monitor, chat
// socket, location) register here instead of each watching the platform; each registration answers
// the function that removes it.
import type { AppLifecycle, AppLifecycleState, Unsubscribe } from '../platform/ports';

type Callback = () => void;

/** Adds one entry; the answer removes that entry and no other, and is harmless to call twice. */
function register(list: Callback[], callback: Callback): Unsubscribe {
  const entry = (): void => callback();
  list.push(entry);
  return () => {
    const index = list.indexOf(entry);
    if (index >= 0) list.splice(index, 1);
  };
}

export class AppLifecycleObserver {
  private readonly backgroundCallbacks: Callback[] = [];
  private readonly foregroundCallbacks: Callback[] = [];
  private background = false;

  get inBackground(): boolean {
    return this.background;
  }

  /** Registered callbacks of both directions. */
  get callbackCount(): number {
    return this.backgroundCallbacks.length + this.foregroundCallbacks.length;
  }

  onBackground(callback: Callback): Unsubscribe {
    return register(this.backgroundCallbacks, callback);
  }

  onForeground(callback: Callback): Unsubscribe {
    return register(this.foregroundCallbacks, callback);
  }

  /** Registers with the platform; the answer unregisters again. */
  attach(lifecycle: AppLifecycle): Unsubscribe {
    return lifecycle.onChange((state) => this.lifecycleChanged(state));
  }

  /**
   * Any state but resumed counts as background, so a passing system dialog already pauses the
   * services; one call per direction however many states the platform passes through.
   */
  lifecycleChanged(state: AppLifecycleState): void {
    const toForeground = state === 'resumed';
    if (toForeground !== this.background) return;
    this.background = !toForeground;
    notifyAll(toForeground ? this.foregroundCallbacks : this.backgroundCallbacks);
  }
}

/**
 * Calls every callback even when one throws, so one failing service cannot keep the others in the
 * wrong state; the first failure is thrown afterwards for the crash trap.
 */
function notifyAll(callbacks: readonly Callback[]): void {
  let failure: { readonly error: unknown } | null = null;
  for (const callback of [...callbacks]) {
    try {
      callback();
    } catch (error) {
      failure ??= { error };
    }
  }
  if (failure) throw failure.error;
}

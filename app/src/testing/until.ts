import type { ValueNotifier } from '../core/observable';

/** Resolves once the notifier holds a value that passes; real events drive it, not timers. */
export function until<T>(notifier: ValueNotifier<T>, passes: (value: T) => boolean): Promise<void> {
  if (passes(notifier.value)) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = notifier.subscribe(() => {
      if (!passes(notifier.value)) return;
      stop();
      resolve();
    });
  });
}

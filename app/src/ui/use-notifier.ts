import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../core/observable';

/**
 * Re-renders when the notifier notifies and returns `select(notifier)`. A ChangeNotifier keeps its
 * identity, so the snapshot is the notifier's own revision: a change made between this render and the
 * subscription still differs from the revision rendered, and React renders again.
 */
export function useNotifier<N extends ChangeNotifier, T>(notifier: N, select: (notifier: N) => T): T {
  const subscribe = useCallback((onChange: () => void) => notifier.subscribe(onChange), [notifier]);
  useSyncExternalStore(subscribe, () => notifier.revision);
  return select(notifier);
}

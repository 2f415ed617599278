import type { Unsubscribe } from '../platform/ports';

type Listener = () => void;

/**
 * Notifies its listeners whenever `notifyListeners` is called, and counts the notifications in
 * `revision`: a reader that compares revisions sees a change even one made before it subscribed.
 */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private changes = 0;

  /** Bumped on every notification, before the listeners hear of it. */
  get revision(): number {
    return this.changes;
  }

  /** Returns the function that removes this listener again. */
  subscribe(listener: Listener): Unsubscribe {
    // A wrapper per subscription, so the same function subscribed twice is two subscriptions.
    const entry: Listener = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  protected notifyListeners(): void {
    this.changes += 1;
    for (const listener of [...this.listeners]) listener();
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** Holds one value and notifies only when it changes. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private current: T) {
    super();
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }
}

// The stack of screens. `push` resolves with the pushed screen's result; the browser's (or the phone's)
// back button pops the top screen, and at the root it is left to the platform, which leaves the app.
import { ChangeNotifier } from '../core/observable';

export interface Route {
  readonly key: number;
  readonly name: string;
  readonly props: Readonly<Record<string, unknown>>;
  readonly resolve: (result: unknown) => void;
}

/** The part of the browser's History the stack drives; absent in tests and on the phone. */
export interface HistoryLike {
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  go(delta: number): void;
  readonly state: unknown;
}

function depthOf(state: unknown): number {
  if (state && typeof state === 'object' && 'navDepth' in state) {
    const depth = (state as { navDepth: unknown }).navDepth;
    if (typeof depth === 'number') return depth;
  }
  return 0;
}

export class NavigationStack extends ChangeNotifier {
  private stack: Route[];
  private pendingResult: unknown;
  private nextKey = 1;

  constructor(
    root: string,
    private readonly history: HistoryLike | null = null,
  ) {
    super();
    this.stack = [this.route(root, {}, () => undefined)];
    history?.replaceState({ navDepth: 0 }, '');
  }

  get routes(): readonly Route[] {
    return this.stack;
  }

  get top(): Route {
    return this.stack[this.stack.length - 1]!;
  }

  isShown(key: number): boolean {
    return this.stack.some((route) => route.key === key);
  }

  push<R>(name: string, props: Readonly<Record<string, unknown>> = {}): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      this.stack = [...this.stack, this.route(name, props, resolve as (result: unknown) => void)];
      this.history?.pushState({ navDepth: this.stack.length - 1 }, '');
      this.notifyListeners();
    });
  }

  /** Closes the top screen with a result. Answers false at the root, where there is nothing to pop. */
  pop(result?: unknown): boolean {
    if (this.stack.length <= 1) return false;
    if (this.history) {
      // The browser's popstate does the popping, so its back button and ours go the same way.
      this.pendingResult = result;
      this.history.go(-1);
    } else {
      this.popTo(this.stack.length - 2, result);
    }
    return true;
  }

  /** Swaps the top screen for another; the old one's caller gets no result. */
  replace(name: string, props: Readonly<Record<string, unknown>> = {}): void {
    const old = this.top;
    this.stack = [...this.stack.slice(0, -1), this.route(name, props, old.resolve)];
    this.notifyListeners();
  }

  /** Leaves only this screen; back from it leaves the app. */
  replaceAll(name: string, props: Readonly<Record<string, unknown>> = {}): void {
    const old = this.stack;
    this.stack = [this.route(name, props, () => undefined)];
    for (const route of old) route.resolve(undefined);
    const depth = depthOf(this.history?.state);
    if (this.history && depth > 0) this.history.go(-depth);
    this.notifyListeners();
  }

  /** The browser moved in its history (back button, or our own `go`). */
  onHistoryMoved(state: unknown): void {
    this.popTo(depthOf(state), this.pendingResult);
  }

  private popTo(depth: number, result: unknown): void {
    this.pendingResult = undefined;
    if (this.stack.length <= depth + 1) return;
    const popped = this.stack.slice(depth + 1).reverse();
    this.stack = this.stack.slice(0, depth + 1);
    popped.forEach((route, index) => route.resolve(index === 0 ? result : undefined));
    this.notifyListeners();
  }

  private route(
    name: string,
    props: Readonly<Record<string, unknown>>,
    resolve: (result: unknown) => void,
  ): Route {
    return { key: this.nextKey++, name, props, resolve };
  }
}

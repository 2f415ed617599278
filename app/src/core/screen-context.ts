// What a flow may do to the screen that started it. Flows are plain async functions, so they are
// tested without a DOM; the navigator hands each screen its own context.

export type SnackTone = 'success' | 'warning' | 'error' | 'info';

interface DialogAction {
  readonly label: string;
  readonly value: string;
  /** Draws the button in the error colour. */
  readonly destructive?: boolean;
}

export interface DialogOptions {
  readonly title: string;
  readonly message: string;
  readonly actions: readonly DialogAction[];
  /** Closed by its buttons alone: a tap beside it or the back key leaves it open. */
  readonly modal?: boolean;
}

export interface ScreenContext {
  /** False once the screen was closed: a flow checks it after every wait. */
  isMounted(): boolean;
  snack(text: string, tone: SnackTone, seconds?: number): void;
  /** Takes the snack on screen away before its time; a screen that shows none long needs none. */
  dismissSnack?(): void;
  /** Opens a screen on top; resolves with its result when it closes (undefined when it gave none). */
  push<R = unknown>(screen: string, props?: Readonly<Record<string, unknown>>): Promise<R | undefined>;
  /** Resolves with the chosen action's value, or null when dismissed. */
  dialog(options: DialogOptions): Promise<string | null>;
}

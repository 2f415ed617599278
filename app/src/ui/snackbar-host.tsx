import { lazy } from 'react';
import { ChangeNotifier } from '../core/observable';
import type { SnackTone } from '../core/screen-context';
import type { Snack, SnackAction } from './snack';
import { LoadedPart } from './loaded-part';
import { useNotifier } from './use-notifier';

/**
 * One snack at a time; a newer one replaces the one on screen. A screen's bottom action area holds its
 * room here, so the snack stands above the screen's primary action instead of over it.
 */
export class SnackbarQueue extends ChangeNotifier {
  current: Snack | null = null;
  private nextKey = 1;
  private readonly rooms = new Map<object, number>();

  /** Pixels at the bottom of the screen a snack keeps clear: the tallest bottom action area shown. */
  get bottomInset(): number {
    return Math.max(0, ...this.rooms.values());
  }

  /** A height of 0 gives the room back: its area was hidden under another screen or went away. */
  holdBottom(owner: object, height: number): void {
    const before = this.bottomInset;
    if (height > 0) this.rooms.set(owner, height);
    else this.rooms.delete(owner);
    if (this.bottomInset !== before) this.notifyListeners();
  }

  show(text: string, tone: SnackTone, seconds: number | null = 3, action?: SnackAction): void {
    this.current = { key: this.nextKey++, text, tone, seconds, ...(action && { action }) };
    this.notifyListeners();
  }

  clear(): void {
    if (this.current === null) return;
    this.current = null;
    this.notifyListeners();
  }

  dismiss(key: number): void {
    if (this.current?.key !== key) return;
    this.current = null;
    this.notifyListeners();
  }
}

/** The snack's look comes with the component library, fetched with the first snack or screen that needs it. */
export const loadSnackView = () => import('./snack-view');
const SnackView = lazy(() => loadSnackView().then((module) => ({ default: module.SnackView })));

export function SnackbarHost({ queue }: { queue: SnackbarQueue }) {
  const snack = useNotifier(queue, (q) => q.current);
  const bottomInset = useNotifier(queue, (q) => q.bottomInset);
  if (!snack) return null;
  return (
    // A snack whose look could not be loaded is left out; the app goes on without it.
    <LoadedPart key={snack.key}>
      <SnackView snack={snack} bottomInset={bottomInset} onDismiss={() => queue.dismiss(snack.key)} />
    </LoadedPart>
  );
}

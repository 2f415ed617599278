// Keeps the snapshot of the home screen's top current: after each change of the job list is drawn,
// when the home screen comes back on top (a change made on another screen shows there then), and at
// once on the way to the background, where the next cold start most often begins.
import type { ChangeNotifier } from '../core/observable';
import type { AppLifecycleObserver } from '../observability/app-lifecycle-observer';
import type { FirstFrameSnapshots } from './first-frame-snapshot';
import { readHomeTop } from './home-snapshot';

/** How long after a change is drawn the snapshot is read, so a section's opening has begun. */
const SETTLE_MS = 100;

/** A transition under way on the page (a section opening or closing); endless animations do not count. */
function moving(page: Document): boolean {
  if (typeof page.getAnimations !== 'function' || typeof CSSTransition === 'undefined') return false;
  return page.getAnimations().some((animation) => animation instanceof CSSTransition);
}

export function keepFirstFrame(
  snapshots: FirstFrameSnapshots,
  changes: readonly ChangeNotifier[],
  lifecycle: AppLifecycleObserver,
  page: Document,
): void {
  let planned = false;
  const keepNow = () => {
    planned = false;
    try {
      const top = readHomeTop(page);
      if (top !== null) snapshots.keep(top);
    } catch (error) {
      // The next start then paints the snapshot before this one, or none: nothing else is lost.
      console.log(`keepFirstFrame: the home screen's top was not read: ${String(error)}`);
    }
  };
  // Once per burst of changes, after React has drawn the last of them and once no section is opening
  // or closing: a section caught half open is not what the next start should show.
  const keepAfterDrawn = () => {
    if (planned) return;
    planned = true;
    requestAnimationFrame(() => setTimeout(keepSettled, SETTLE_MS));
  };
  const keepSettled = () => {
    if (!moving(page)) {
      keepNow();
      return;
    }
    planned = false;
    keepAfterDrawn();
  };
  for (const notifier of changes) notifier.subscribe(keepAfterDrawn);
  lifecycle.onBackground(keepNow);
  keepAfterDrawn();
}

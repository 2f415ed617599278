// Keeps the snapshot of the home screen's top current: after each change of the job list is drawn,
// when the home screen comes back on top (a change made on another screen shows there then), and at
// once on the way to the background, where the next cold start most often begins.
import type { ChangeNotifier } from '../core/observable';
import type { AppLifecycleObserver } from '../observability/app-lifecycle-observer';
import type { FirstFrameSnapshots } from './first-frame-snapshot';
import { readHomeTop } from './home-snapshot';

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
  // Once per burst of changes, after React has drawn the last of them.
  const keepAfterDrawn = () => {
    if (planned) return;
    planned = true;
    requestAnimationFrame(() => setTimeout(keepNow, 0));
  };
  for (const notifier of changes) notifier.subscribe(keepAfterDrawn);
  lifecycle.onBackground(keepNow);
  keepAfterDrawn();
}

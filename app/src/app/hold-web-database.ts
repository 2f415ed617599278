// The browser's platform, made once this page holds the phone's data: only one tab of the app can use
// it. A page that finds it held by another tab says so and waits for the technician to continue here;
// the tab that held it then stops, after its last write, and says it was closed there.
import { createDatabaseTabLock } from '../platform/web/database-tab-lock';
import { createWebPlatform, type WebPlatformOptions } from '../platform/web/web-platform';
import { showOtherTabView } from './other-tab-view';

/** Set across the reload of a page that was closed here and is to take the data back. */
const TAKE_BACK = 'traskell-take-back';

export async function holdWebDatabase(options: WebPlatformOptions) {
  const lock = createDatabaseTabLock();
  const takingBack = sessionStorage.getItem(TAKE_BACK) !== null;
  sessionStorage.removeItem(TAKE_BACK);
  if (!(await lock.tryHold())) {
    if (!takingBack) await new Promise<void>((resolve) => showOtherTabView('opening', resolve));
    await lock.takeOver();
  }
  const platform = createWebPlatform(options);
  lock.onAsked(
    () => platform.sql.letGo(),
    // The app behind has stopped for good: taking the data back starts it afresh.
    () =>
      showOtherTabView('closed', () => {
        sessionStorage.setItem(TAKE_BACK, '1');
        window.location.reload();
      }),
  );
  return platform;
}

// The browser's platform, made once this page holds the phone's data: only one tab of the app can use
// it. A page that finds it held by another tab says so and waits for the technician to continue here;
// the tab that held it then stops, after its last write, and says it was closed there.
import { createDatabaseTabLock, type DatabaseTabLock } from '../platform/web/database-tab-lock';
import { createWebPlatform, type WebPlatformOptions } from '../platform/web/web-platform';
import { showOtherTabView } from './other-tab-view';

/** Set across the reload of a page that was closed here and is to take the data back. */
const TAKE_BACK = 'traskell-take-back';
/** A page reloaded may find the lock still held by the page it replaces for a moment. */
const HOLD_ATTEMPTS = 5;
const HOLD_RETRY_MS = 200;

async function heldSoon(lock: DatabaseTabLock): Promise<boolean> {
  for (let attempt = 1; ; attempt += 1) {
    if (await lock.tryHold()) return true;
    if (attempt >= HOLD_ATTEMPTS) return false;
    await new Promise((resolve) => setTimeout(resolve, HOLD_RETRY_MS));
  }
}

export async function holdWebDatabase(options: WebPlatformOptions) {
  const lock = createDatabaseTabLock();
  const takingBack = sessionStorage.getItem(TAKE_BACK) !== null;
  sessionStorage.removeItem(TAKE_BACK);
  if (!(takingBack ? await lock.tryHold() : await heldSoon(lock))) {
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

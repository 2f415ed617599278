// The browser's platform, made once this page holds the phone's data: only one tab of the app can use
// it. A page that finds it held by another tab says so and waits for the technician to continue here;
// the tab that held it then stops, after its last write, and says it was closed there.
import { createDatabaseTabLock, type DatabaseTabLock } from '../platform/web/database-tab-lock';
import { createWebPlatform, type WebPlatformOptions } from '../platform/web/web-platform';
import { CLOSED_HERE } from './closed-here';
import { showOtherTabView } from './other-tab-view';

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

const continuedHere = (why: 'opening' | 'closed') =>
  new Promise<void>((resolve) => showOtherTabView(why, resolve));

export async function holdWebDatabase(options: WebPlatformOptions) {
  const lock = createDatabaseTabLock();
  const closedHere = sessionStorage.getItem(CLOSED_HERE) !== null;
  sessionStorage.removeItem(CLOSED_HERE);
  if (closedHere) {
    await continuedHere('closed');
    await lock.takeOver();
  } else if (!(await heldSoon(lock))) {
    await continuedHere('opening');
    await lock.takeOver();
  }
  const platform = createWebPlatform(options);
  lock.onAsked(
    () => platform.sql.letGo(),
    () => {
      sessionStorage.setItem(CLOSED_HERE, '1');
      window.location.reload();
    },
  );
  return platform;
}

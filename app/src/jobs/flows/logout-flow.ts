import type { AuthProvider } from '../../core/auth-provider';
import type { ScreenContext } from '../../core/screen-context';

export interface LogoutDeps {
  readonly auth: Pick<AuthProvider, 'logout'>;
  /** The signed-in technician's changes still in the offline queue. */
  readonly pendingCount: () => Promise<number>;
  /** Replays the queue once. */
  readonly syncNow: () => Promise<unknown>;
}

/** The work is not lost: it waits on the phone under this technician's name for their next sign-in. */
function unsentWarning(count: number): string {
  return count === 1
    ? '1 change has not been sent yet. It stays on this phone and is sent when you sign in again.'
    : `${count} changes have not been sent yet. They stay on this phone and are sent when you sign in again.`;
}

/**
 * Asks first; signs out only on "Logout", then hands the stack to the sign-in screen. With changes
 * still queued it says how many wait for the next sign-in and offers "Sync now", which replays the
 * queue and asks again with what is left.
 */
export async function confirmAndLogout(
  ctx: ScreenContext,
  deps: LogoutDeps,
  onSignedOut: () => void,
): Promise<boolean> {
  for (;;) {
    const unsent = await deps.pendingCount();
    if (!ctx.isMounted()) return false;
    const choice = await ctx.dialog({
      title: 'Logout',
      message: unsent === 0 ? 'Are you sure you want to logout?' : unsentWarning(unsent),
      actions: [
        { label: 'Cancel', value: 'cancel' },
        ...(unsent === 0 ? [] : [{ label: 'Sync now', value: 'sync' }]),
        { label: 'Logout', value: 'logout', destructive: true },
      ],
    });
    if (choice === 'sync') {
      await deps.syncNow();
      if (!ctx.isMounted()) return false;
      continue;
    }
    if (choice !== 'logout') return false;
    await deps.auth.logout();
    onSignedOut();
    return true;
  }
}

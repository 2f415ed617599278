import type { AuthProvider } from '../../core/auth-provider';
import type { ScreenContext } from '../../core/screen-context';

/** Asks first; signs out only on "Logout", then hands the stack to the sign-in screen. */
export async function confirmAndLogout(
  ctx: ScreenContext,
  auth: Pick<AuthProvider, 'logout'>,
  onSignedOut: () => void,
): Promise<boolean> {
  const choice = await ctx.dialog({
    title: 'Logout',
    message: 'Are you sure you want to logout?',
    actions: [
      { label: 'Cancel', value: 'cancel' },
      { label: 'Logout', value: 'logout', destructive: true },
    ],
  });
  if (choice !== 'logout') return false;
  await auth.logout();
  onSignedOut();
  return true;
}

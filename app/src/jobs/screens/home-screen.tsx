import MoreVertIcon from '@mui/icons-material/MoreVert';
import { AppBar, Box, IconButton, Menu, MenuItem, Toolbar, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import type { AuthProvider } from '../../core/auth-provider';
import type { ScreenContext } from '../../core/screen-context';
import { displayName } from '../../core/worker-profile';
import { useNotifier } from '../../ui/use-notifier';
import type { WaitingChanges } from '../../storage/local-database';
import { confirmAndLogout } from '../flows/logout-flow';

export interface HomeScreenProps {
  readonly auth: AuthProvider;
  readonly ctx: ScreenContext;
  /** Runs while the home screen is shown. */
  readonly sync: { start(onJobsFetched: () => void): void; stop(): void; flush(): Promise<unknown> };
  /** The queue as the screen needs it: this technician's count, and who else has work waiting. */
  readonly queue: { pendingCount(): Promise<number>; waitingChanges(): Promise<WaitingChanges[]> };
  /** Puts the sign-in screen alone on the stack after sign-out. */
  readonly onSignedOut: () => void;
}

/** Another technician's work on this phone: it goes out only when they sign in again. */
function waitingNotice({ worker, count }: WaitingChanges): string {
  return count === 1
    ? `1 change of ${worker} is waiting for ${worker} to sign in`
    : `${count} changes of ${worker} are waiting for ${worker} to sign in`;
}

export function HomeScreen({ auth, ctx, sync, queue, onSignedOut }: HomeScreenProps) {
  const profile = useNotifier(auth, (a) => a.profile);
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);

  useEffect(() => {
    sync.start(() => undefined);
    return () => sync.stop();
  }, [sync]);

  useEffect(() => {
    queue
      .waitingChanges()
      .then((waiting) => {
        for (const entry of waiting) if (ctx.isMounted()) ctx.snack(waitingNotice(entry), 'warning', 5);
      })
      .catch((error: unknown) => console.log(`HomeScreen: waiting changes unreadable: ${String(error)}`));
  }, [queue, ctx]);

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <AppBar position="sticky">
        <Toolbar>
          <Box sx={{ flex: 1 }}>
            <Typography variant="h6" component="h1">
              My Jobs
            </Typography>
            <Typography variant="body2" sx={{ opacity: 0.85 }}>
              {displayName(profile) ?? 'Field Tech'}
            </Typography>
          </Box>
          <IconButton
            color="inherit"
            aria-label="Menu"
            onClick={(event) => setMenuAnchor(event.currentTarget)}
          >
            <MoreVertIcon />
          </IconButton>
          <Menu anchorEl={menuAnchor} open={menuAnchor !== null} onClose={() => setMenuAnchor(null)}>
            <MenuItem
              onClick={() => {
                setMenuAnchor(null);
                void confirmAndLogout(
                  ctx,
                  { auth, pendingCount: () => queue.pendingCount(), syncNow: () => sync.flush() },
                  onSignedOut,
                );
              }}
            >
              Logout
            </MenuItem>
          </Menu>
        </Toolbar>
      </AppBar>
    </Box>
  );
}

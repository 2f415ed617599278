import { Box, CircularProgress } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { useNotifier } from '../../ui/use-notifier';
import type { AuthProvider } from '../auth-provider';

export interface StartScreenProps {
  readonly auth: AuthProvider;
  /** The update check started once the session is decided; its failure is ignored. */
  readonly startUpdateCheck: () => Promise<void>;
  readonly home: () => ReactNode;
  readonly login: () => ReactNode;
}

/** Waits for the stored sign-in, then shows the home or the sign-in screen in its own place. */
export function StartScreen({ auth, startUpdateCheck, home, login }: StartScreenProps) {
  const [loading, setLoading] = useState(true);
  const state = useNotifier(auth, (a) => a.state);

  useEffect(() => {
    let shown = true;
    auth
      .restoreSession()
      .catch((error: unknown) => {
        // A store that cannot be read: the state stays undecided and the sign-in screen is shown.
        console.log(`StartScreen: session restore failed: ${String(error)}`);
      })
      .finally(() => {
        startUpdateCheck().catch(() => undefined);
        if (shown) setLoading(false);
      });
    return () => {
      shown = false;
    };
  }, [auth, startUpdateCheck]);

  if (loading) {
    return (
      <Box sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  return <>{state === 'authenticated' ? home() : login()}</>;
}

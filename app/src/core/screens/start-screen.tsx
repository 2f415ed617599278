import { Box, CircularProgress, Typography } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { APP_NAME } from '../../ui/brand';
import { BRAND_BLUE } from '../../ui/theme';
import { useNotifier } from '../../ui/use-notifier';
import type { AuthProvider } from '../auth-provider';

export interface StartScreenProps {
  readonly auth: AuthProvider;
  /** The update check started once the session is decided; its failure is ignored. */
  readonly startUpdateCheck: () => Promise<void>;
  /** Opens the phone's data first; answers the text to show when it must not be used, else null. */
  readonly checkStorage: () => Promise<string | null>;
  readonly home: () => ReactNode;
  readonly login: () => ReactNode;
}

/** Waits for the stored sign-in, then shows the home or the sign-in screen in its own place. */
export function StartScreen({ auth, startUpdateCheck, checkStorage, home, login }: StartScreenProps) {
  const [loading, setLoading] = useState(true);
  const [storageProblem, setStorageProblem] = useState<string | null>(null);
  const state = useNotifier(auth, (a) => a.state);

  useEffect(() => {
    let shown = true;
    checkStorage()
      .then((problem) => {
        if (problem === null) return auth.restoreSession();
        if (shown) setStorageProblem(problem);
        return undefined;
      })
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
  }, [auth, startUpdateCheck, checkStorage]);

  if (storageProblem !== null) {
    // Nothing may write to data this version cannot read, so the app goes no further.
    return (
      <Box component="main" sx={{ minHeight: '100vh', p: 3, display: 'flex', alignItems: 'center' }}>
        <Box role="alert" sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography variant="h5" component="h1">
            This version cannot open the data on this phone
          </Typography>
          <Typography variant="body1">{storageProblem}</Typography>
        </Box>
      </Box>
    );
  }
  if (loading) {
    // Continues the launch view of index.html, so the start reads as one screen.
    return (
      <Box
        component="main"
        sx={{
          minHeight: '100vh',
          bgcolor: BRAND_BLUE,
          color: 'white',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 3,
        }}
      >
        <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
          {APP_NAME}
        </Typography>
        <CircularProgress color="inherit" aria-label="Loading" />
      </Box>
    );
  }
  return <>{state === 'authenticated' ? home() : login()}</>;
}

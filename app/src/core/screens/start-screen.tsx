import { Box, CircularProgress, Typography } from '@mui/material';
import { useEffect, type ReactNode } from 'react';
import { APP_NAME } from '../../ui/brand';
import { BRAND_BLUE } from '../../ui/theme';
import { useNotifier } from '../../ui/use-notifier';
import type { AuthProvider } from '../auth-provider';
import type { SessionOpening } from '../session-opening';

export interface StartScreenProps {
  readonly auth: AuthProvider;
  /** Usually open already when the screen is first drawn; the screen waits for it otherwise. */
  readonly opening: SessionOpening;
  readonly home: () => ReactNode;
  readonly login: () => ReactNode;
}

/** Shows the home or the sign-in screen in its own place once the stored sign-in is decided. */
export function StartScreen({ auth, opening, home, login }: StartScreenProps) {
  const opened = useNotifier(opening, (o) => o.value);
  const state = useNotifier(auth, (a) => a.state);

  useEffect(() => void opening.open(), [opening]);

  if (opened.phase === 'unusable') {
    return (
      <Box component="main" sx={{ minHeight: '100vh', p: 3, display: 'flex', alignItems: 'center' }}>
        <Box role="alert" sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Typography variant="h5" component="h1">
            This version cannot open the data on this phone
          </Typography>
          <Typography variant="body1">{opened.reason}</Typography>
        </Box>
      </Box>
    );
  }
  if (opened.phase === 'opening') {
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

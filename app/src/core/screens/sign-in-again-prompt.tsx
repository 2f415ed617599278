// Asked over any screen when the server refused the stored sign-in while work waited: the technician
// signs in again where they are, with their user name filled in, and the waiting work goes out.
import {
  Alert,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Stack,
  TextField,
} from '@mui/material';
import { useEffect, useState, type FormEvent } from 'react';
import { useNotifier } from '../../ui/use-notifier';
import type { AuthProvider } from '../auth-provider';
import type { ValueNotifier } from '../observable';

export interface SignInAgainPromptProps {
  readonly auth: AuthProvider;
  /** The technician's changes waiting in the queue, followed live. */
  readonly waiting: ValueNotifier<number>;
  readonly readStoredUsername: () => Promise<string | null>;
  /** After the prompt ended in another technician's sign-in, or in none: the stack starts afresh. */
  readonly onTechnicianChanged: () => void;
}

export function waitingText(count: number): string {
  if (count === 0) return 'Sign in again to go on working with the server.';
  return count === 1
    ? '1 change is waiting to be sent. Sign in again to send it.'
    : `${count} changes are waiting to be sent. Sign in again to send them.`;
}

export function SignInAgainPrompt({
  auth,
  waiting,
  readStoredUsername,
  onTechnicianChanged,
}: SignInAgainPromptProps) {
  const busy = useNotifier(auth, (a) => a.busy);
  const errorText = useNotifier(auth, (a) => a.errorText);
  const signedInAs = useNotifier(auth, (a) => a.profile?.username ?? null);
  const count = useNotifier(waiting, (w) => w.value);
  const [username, setUsername] = useState(signedInAs ?? '');
  const [password, setPassword] = useState('');

  useEffect(() => {
    if (signedInAs !== null) return;
    let shown = true;
    readStoredUsername()
      .then((stored) => {
        if (shown && stored !== null) setUsername((typed) => (typed === '' ? stored : typed));
      })
      .catch((error: unknown) =>
        console.log(`SignInAgainPrompt: stored user name unreadable: ${String(error)}`),
      );
    return () => {
      shown = false;
    };
  }, [signedInAs, readStoredUsername]);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (auth.busy || username.trim() === '' || password === '') return;
    const before = signedInAs;
    await auth.signInAgain(username.trim(), password);
    if (auth.state !== 'authenticated' || auth.profile?.username !== before) onTechnicianChanged();
  };

  return (
    <Dialog open aria-labelledby="sign-in-again-title" fullWidth>
      <form noValidate onSubmit={(event) => void submit(event)}>
        <DialogTitle id="sign-in-again-title">Your sign-in has expired</DialogTitle>
        <DialogContent>
          <Stack useFlexGap sx={{ gap: 2 }}>
            <DialogContentText sx={{ color: 'text.primary' }}>{waitingText(count)}</DialogContentText>
            <TextField
              label="Username"
              value={username}
              onChange={(event) => setUsername(event.target.value)}
              autoComplete="username"
              slotProps={{ htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false } }}
            />
            <TextField
              label="Password"
              type="password"
              value={password}
              onChange={(event) => setPassword(event.target.value)}
              autoComplete="current-password"
              autoFocus
            />
            {errorText && <Alert severity="error">{errorText}</Alert>}
          </Stack>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => auth.postponeSignIn()} sx={{ minHeight: 48 }}>
            Later
          </Button>
          <Button
            type="submit"
            variant="contained"
            loading={busy}
            loadingIndicator={<CircularProgress size={22} color="inherit" aria-label="Signing in" />}
            sx={{ minHeight: 48 }}
          >
            Sign In
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}

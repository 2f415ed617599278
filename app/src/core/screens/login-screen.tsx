import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import {
  Alert,
  Box,
  Button,
  CircularProgress,
  IconButton,
  InputAdornment,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { APP_NAME, BRAND_BLUE } from '../../ui/brand';
import { ON_BRAND_SECONDARY } from '../../ui/theme';
import { useNotifier } from '../../ui/use-notifier';
import type { AuthProvider } from '../auth-provider';
import type { TelemetrySink } from '../telemetry-sink';

/** The phone keyboard leaves about half the screen: the header folds into one row, so the Sign In
 *  button stays in view while typing. */
const KEYBOARD_UP = '@media (max-height: 600px)';

export interface LoginScreenProps {
  readonly auth: AuthProvider;
  readonly readStoredUsername: () => Promise<string | null>;
  readonly telemetry: TelemetrySink;
  /** Called when a sign-in succeeded while the screen is shown: it puts the home screen in its place. */
  readonly onSignedIn: () => void;
}

export function LoginScreen({ auth, readStoredUsername, telemetry, onSignedIn }: LoginScreenProps) {
  const busy = useNotifier(auth, (a) => a.busy);
  const errorText = useNotifier(auth, (a) => a.errorText);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [obscured, setObscured] = useState(true);
  const [showErrors, setShowErrors] = useState(false);
  const passwordRef = useRef<HTMLInputElement>(null);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    telemetry.record('screenEnter', { screen: 'login' });
    readStoredUsername()
      .then((stored) => {
        if (!stored || !mounted.current) return;
        setUsername(stored);
        passwordRef.current?.focus();
      })
      .catch((error: unknown) => console.log(`LoginScreen: stored user name unreadable: ${String(error)}`));
    return () => {
      mounted.current = false;
      telemetry.record('screenExit', { screen: 'login' });
    };
  }, [readStoredUsername, telemetry]);

  const usernameError = username.trim() === '' ? 'Required' : null;
  const passwordError = password === '' ? 'Required' : null;

  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    if (auth.busy) return;
    setShowErrors(true);
    if (usernameError || passwordError) return;
    await auth.login(username.trim(), password);
    if (mounted.current && auth.state === 'authenticated') onSignedIn();
  };

  return (
    <Box
      component="main"
      sx={{ minHeight: '100vh', bgcolor: BRAND_BLUE, display: 'flex', flexDirection: 'column' }}
    >
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1,
          pt: 7,
          pb: 4,
          color: 'white',
          textAlign: 'center',
          [KEYBOARD_UP]: { flexDirection: 'row', justifyContent: 'center', gap: 2, py: 2, textAlign: 'left' },
        }}
      >
        <Box
          sx={{
            flexShrink: 0,
            width: 80,
            height: 80,
            borderRadius: '50%',
            bgcolor: 'rgba(255,255,255,0.15)',
            border: '2px solid rgba(255,255,255,0.4)',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Typography variant="h4" component="span" sx={{ fontWeight: 700 }}>
            TT
          </Typography>
        </Box>
        <Box>
          <Typography variant="h5" component="h1" sx={{ fontWeight: 700 }}>
            {APP_NAME}
          </Typography>
          <Typography sx={{ color: ON_BRAND_SECONDARY }}>Field Technician Portal</Typography>
        </Box>
      </Box>
      <Box
        component="form"
        noValidate
        onSubmit={(event) => void submit(event)}
        sx={{
          flex: 1,
          bgcolor: 'background.paper',
          borderTopLeftRadius: 28,
          borderTopRightRadius: 28,
          p: 3,
          overflowY: 'auto',
        }}
      >
        <Stack useFlexGap sx={{ gap: 2.5, maxWidth: 480, mx: 'auto', [KEYBOARD_UP]: { gap: 2 } }}>
          <Box>
            <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
              Sign In
            </Typography>
            <Typography color="text.secondary">Enter your field technician credentials</Typography>
          </Box>
          <TextField
            label="Username"
            value={username}
            onChange={(event) => setUsername(event.target.value)}
            error={showErrors && usernameError !== null}
            helperText={showErrors ? usernameError : null}
            autoComplete="username"
            onKeyDown={(event) => {
              if (event.key === 'Enter') {
                event.preventDefault();
                passwordRef.current?.focus();
              }
            }}
            slotProps={{
              // The server matches the user name exactly; the keyboard must not improve it.
              htmlInput: {
                enterKeyHint: 'next',
                autoCapitalize: 'none',
                autoCorrect: 'off',
                spellCheck: false,
              },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <PersonIcon />
                  </InputAdornment>
                ),
              },
            }}
          />
          <TextField
            label="Password"
            type={obscured ? 'password' : 'text'}
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            error={showErrors && passwordError !== null}
            helperText={showErrors ? passwordError : null}
            autoComplete="current-password"
            inputRef={passwordRef}
            slotProps={{
              htmlInput: { enterKeyHint: 'done' },
              input: {
                startAdornment: (
                  <InputAdornment position="start">
                    <LockIcon />
                  </InputAdornment>
                ),
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      aria-label={obscured ? 'Show password' : 'Hide password'}
                      onClick={() => setObscured((value) => !value)}
                      edge="end"
                    >
                      {obscured ? <VisibilityOff /> : <Visibility />}
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
          {errorText && <Alert severity="error">{errorText}</Alert>}
          <Button
            type="submit"
            variant="contained"
            fullWidth
            loading={busy}
            loadingIndicator={<CircularProgress size={22} color="inherit" aria-label="Signing in" />}
            sx={{ height: 50 }}
          >
            Sign In
          </Button>
        </Stack>
      </Box>
    </Box>
  );
}

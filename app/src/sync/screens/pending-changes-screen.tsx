import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import SyncIcon from '@mui/icons-material/Sync';
import {
  AppBar,
  Box,
  Button,
  Card,
  CardContent,
  IconButton,
  LinearProgress,
  Stack,
  Toolbar,
  Typography,
} from '@mui/material';
import { useEffect, type ReactNode } from 'react';
import type { ScreenContext } from '../../core/screen-context';
import { useNotifier } from '../../ui/use-notifier';
import type { ChangeRow, PendingChanges } from '../pending-changes';

const PENDING_CHANGES_TITLE = 'Pending changes';
const NEEDS_ATTENTION = 'Needs attention';
const WAITING_TEXT = 'Waiting behind a change that needs attention';

export interface PendingChangesScreenProps {
  readonly ctx: ScreenContext;
  readonly changes: PendingChanges;
  readonly onBack: () => void;
}

function attemptsText(attempts: number): string {
  return attempts === 1 ? '1 attempt' : `${attempts} attempts`;
}

function ChangeCard({ row, children }: { row: ChangeRow; children?: ReactNode }) {
  return (
    <Card component="li" variant="outlined" sx={{ listStyle: 'none' }}>
      <CardContent sx={{ '&:last-child': { pb: 2 } }}>
        <Typography variant="subtitle1" component="h3" sx={{ fontWeight: 600 }}>
          {row.what}
        </Typography>
        <Typography variant="body2">
          {[row.job === '' ? null : `Job ${row.job}`, row.ago, attemptsText(row.attempts)]
            .filter((part) => part !== null && part !== '')
            .join(' · ')}
        </Typography>
        {row.waiting && (
          <Typography variant="body2" sx={{ color: 'warning.dark', mt: 0.5 }}>
            {WAITING_TEXT}
          </Typography>
        )}
        {row.lastError !== null && (
          <Typography variant="body2" sx={{ color: 'error.dark', mt: 0.5, overflowWrap: 'anywhere' }}>
            {row.lastError}
          </Typography>
        )}
        {children}
      </CardContent>
    </Card>
  );
}

/** Every change still on the phone, with "Sync now"; set-aside ones can be sent again or discarded. */
export function PendingChangesScreen({ ctx, changes, onBack }: PendingChangesScreenProps) {
  const rows = useNotifier(changes, (c) => c.rows);
  const setAside = useNotifier(changes, (c) => c.setAside);
  const progress = useNotifier(changes, (c) => c.progress);
  const error = useNotifier(changes, (c) => c.error);
  const syncNote = useNotifier(changes, (c) => c.syncNote);

  // Read on open and again whenever the queue changes, so a change sent meanwhile leaves the list.
  useEffect(() => changes.followList(), [changes]);

  const discard = async (row: ChangeRow) => {
    const choice = await ctx.dialog({
      title: 'Discard this change?',
      message: `"${row.what}" will never be sent to the server.`,
      actions: [
        { label: 'Keep', value: 'keep' },
        { label: 'Discard', value: 'discard', destructive: true },
      ],
    });
    if (choice === 'discard' && ctx.isMounted()) await changes.discard(row.id);
  };

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton color="inherit" edge="start" aria-label="Back" onClick={onBack}>
            <ArrowBackIcon />
          </IconButton>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {PENDING_CHANGES_TITLE}
          </Typography>
        </Toolbar>
        {progress !== null && (
          <LinearProgress
            color="inherit"
            aria-label="Sending changes"
            variant={progress.total === 0 ? 'indeterminate' : 'determinate'}
            value={progress.total === 0 ? 0 : Math.round((progress.done / progress.total) * 100)}
          />
        )}
      </AppBar>
      <Box component="main" sx={{ p: 2 }}>
        <Button
          fullWidth
          variant="contained"
          size="large"
          startIcon={<SyncIcon />}
          disabled={progress !== null}
          onClick={() => void changes.syncNow()}
          sx={{ minHeight: 48, mb: 2 }}
        >
          {progress === null ? 'Sync now' : `Sending ${progress.done} of ${progress.total}`}
        </Button>
        {[error, syncNote].map(
          (text) =>
            text !== null && (
              <Typography key={text} role="alert" sx={{ color: 'error.dark', mb: 2 }}>
                {text}
              </Typography>
            ),
        )}
        {setAside.length > 0 && (
          <>
            <Typography variant="h6" component="h2" sx={{ mb: 1 }}>
              {NEEDS_ATTENTION}
            </Typography>
            <Stack component="ul" spacing={1.5} sx={{ p: 0, m: 0, mb: 3 }} aria-label={NEEDS_ATTENTION}>
              {setAside.map((row) => (
                <ChangeCard key={`d${row.id}`} row={row}>
                  <Stack direction="row" spacing={1} sx={{ mt: 1 }}>
                    <Button
                      variant="outlined"
                      sx={{ minHeight: 48, flex: 1 }}
                      disabled={progress !== null}
                      onClick={() => void changes.retry(row.id)}
                    >
                      Retry
                    </Button>
                    <Button
                      variant="outlined"
                      color="error"
                      sx={{ minHeight: 48, flex: 1 }}
                      disabled={progress !== null}
                      onClick={() => void discard(row)}
                    >
                      Discard
                    </Button>
                  </Stack>
                </ChangeCard>
              ))}
            </Stack>
          </>
        )}
        {rows.length === 0 && setAside.length === 0 && (
          <Typography sx={{ textAlign: 'center', mt: 4 }}>Everything has been sent.</Typography>
        )}
        {rows.length > 0 && (
          <Stack component="ul" spacing={1.5} sx={{ p: 0, m: 0 }} aria-label="Waiting to be sent">
            {rows.map((row) => (
              <ChangeCard key={`q${row.id}`} row={row} />
            ))}
          </Stack>
        )}
      </Box>
    </Box>
  );
}

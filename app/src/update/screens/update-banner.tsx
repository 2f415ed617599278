// The home screen's update banner: a download under way, the sync before installing, or a package
// ready to install, until the technician closes it.
import CloseIcon from '@mui/icons-material/Close';
import { Box, Button, CircularProgress, IconButton, LinearProgress, Typography } from '@mui/material';
import { useState } from 'react';
import type { ScreenContext } from '../../core/screen-context';
import { useNotifier } from '../../ui/use-notifier';
import { installFromBanner } from '../flows/install-flows';
import type { OtaService } from '../ota-service';
import { percentOf } from '../ota-status';

export interface UpdateBannerProps {
  readonly ctx: ScreenContext;
  readonly ota: Pick<OtaService, 'status' | 'install' | 'prepareReinstall'>;
}

const BANNER = {
  display: 'flex',
  alignItems: 'center',
  gap: 1,
  px: 2,
  py: 0.5,
  minHeight: 48,
  bgcolor: '#E3F2FD',
  color: '#0D2A4A',
} as const;

export function UpdateBanner({ ctx, ota }: UpdateBannerProps) {
  const status = useNotifier(ota.status, (s) => s.value);
  // Closed for good while this home screen lives, whatever the update does next; a new home screen
  // shows it again.
  const [closed, setClosed] = useState(false);
  const percent = percentOf(status.progress);

  if (closed) return null;
  if (status.state === 'ready') {
    return (
      <Box role="region" aria-label="App update" sx={BANNER}>
        <Typography variant="body2" sx={{ flex: 1, fontWeight: 600 }}>
          {`v${status.version ?? 'new'} ready`}
        </Typography>
        <Button variant="contained" size="small" onClick={() => void installFromBanner(ctx, ota)}>
          Install Now
        </Button>
        <IconButton
          aria-label="Close update banner"
          onClick={() => setClosed(true)}
          sx={{ color: 'inherit', mr: -1 }}
        >
          <CloseIcon />
        </IconButton>
      </Box>
    );
  }
  if (status.state === 'downloading') {
    return (
      <Box
        role="region"
        aria-label="App update"
        sx={{ ...BANNER, flexDirection: 'column', alignItems: 'stretch', py: 1 }}
      >
        <Typography variant="body2">{`Downloading v${status.version ?? ''}... ${percent}%`}</Typography>
        <LinearProgress variant="determinate" value={percent} aria-label="Download progress" />
      </Box>
    );
  }
  if (status.state === 'syncing') {
    return (
      <Box role="region" aria-label="App update" sx={BANNER}>
        <CircularProgress size={18} aria-label="Syncing" sx={{ color: 'inherit' }} />
        <Typography variant="body2">Syncing data before update...</Typography>
      </Box>
    );
  }
  return null;
}

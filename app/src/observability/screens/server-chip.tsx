import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import SyncIcon from '@mui/icons-material/Sync';
import { Box } from '@mui/material';
import type { ValueNotifier } from '../../core/observable';
import { useNotifier } from '../../ui/use-notifier';
import { SERVER_PILL, SERVER_PILL_PREFIX, type ConnectionHealth } from '../connection-health';

/** Dark enough behind every accent colour of the pill; the app bar's blue itself is not for the red and grey. */
export const SERVER_CHIP_BACKGROUND = '#0A1E3C';

const ICONS = { sync: SyncIcon, reachable: CloudDoneIcon, offline: CloudOffIcon } as const;

/** The top bar's "Server …" chip, following the connection health as it changes. */
export function ServerChip({ health }: { health: ValueNotifier<ConnectionHealth> }) {
  const look = SERVER_PILL[useNotifier(health, (h) => h.value)];
  const Icon = ICONS[look.icon];
  return (
    <Box
      role="status"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: 1,
        py: 0.5,
        borderRadius: 999,
        bgcolor: SERVER_CHIP_BACKGROUND,
        color: look.color,
        fontSize: 12,
        fontWeight: 700,
        whiteSpace: 'nowrap',
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 16 }} />
      {SERVER_PILL_PREFIX}
      {look.text}
    </Box>
  );
}

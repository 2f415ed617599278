import CloudDoneIcon from '@mui/icons-material/CloudDone';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import SyncIcon from '@mui/icons-material/Sync';
import { Box } from '@mui/material';
import type { ValueNotifier } from '../../core/observable';
import { useNotifier } from '../../ui/use-notifier';
import { SERVER_PILL, SERVER_PILL_PREFIX, type ConnectionHealth } from '../connection-health';

/**
 * The top bar's small chips: dark enough behind every accent colour of the pill, which the app bar's
 * blue itself is not for the red and grey.
 */
export const TOP_BAR_CHIP = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 0.5,
  px: 1,
  py: 0.5,
  borderRadius: 999,
  bgcolor: '#0A1E3C',
  fontSize: 12,
  fontWeight: 700,
} as const;

const ICONS = { sync: SyncIcon, reachable: CloudDoneIcon, offline: CloudOffIcon } as const;

/** The top bar's "Server …" chip, following the connection health as it changes. */
export function ServerChip({ health }: { health: ValueNotifier<ConnectionHealth> }) {
  const look = SERVER_PILL[useNotifier(health, (h) => h.value)];
  const Icon = ICONS[look.icon];
  return (
    <Box
      role="status"
      sx={{
        ...TOP_BAR_CHIP,
        color: look.color,
        whiteSpace: 'nowrap',
      }}
    >
      <Icon aria-hidden sx={{ fontSize: 16 }} />
      {SERVER_PILL_PREFIX}
      {look.text}
    </Box>
  );
}

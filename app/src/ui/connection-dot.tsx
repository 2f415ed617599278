import { Box, Tooltip } from '@mui/material';
import type { ValueNotifier } from '../core/observable';
import { STATUS_DOT, type ConnectionHealth } from '../observability/connection-health';
import { useLook } from './look-context';
import { useNotifier } from './use-notifier';

/** The small glowing dot in a top bar that tells how well the field server answers. */
export function ConnectionDot({ health }: { health: ValueNotifier<ConnectionHealth> }) {
  const look = STATUS_DOT[useNotifier(health, (h) => h.value)];
  // A glow is lost in the sun: outdoors the dot is larger, in a white and a black ring.
  const outdoor = useLook().name === 'outdoor';
  return (
    <Tooltip title={look.text} enterTouchDelay={0}>
      {/* The tooltip needs a touch target of full size, though the dot itself is small. */}
      <Box
        role="img"
        aria-label={`Server: ${look.text}`}
        tabIndex={0}
        sx={{ width: 48, height: 48, display: 'grid', placeItems: 'center' }}
      >
        <Box
          sx={{
            width: outdoor ? 20 : 12,
            height: outdoor ? 20 : 12,
            borderRadius: '50%',
            bgcolor: look.color,
            border: outdoor ? '3px solid #FFFFFF' : '1px solid #FFFFFF',
            boxShadow: outdoor ? '0 0 0 2px #000000' : `0 0 6px 2px ${look.color}`,
          }}
        />
      </Box>
    </Tooltip>
  );
}

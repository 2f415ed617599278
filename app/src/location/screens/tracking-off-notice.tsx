import GpsOffIcon from '@mui/icons-material/GpsOff';
import { Box, Button, Paper, Typography } from '@mui/material';
import type { ScreenContext } from '../../core/screen-context';
import type { Location } from '../../platform/ports';
import { readableOn } from '../../ui/contrast';
import { TRACKING_TEXTS } from '../permission-texts';

const WARNING_ORANGE = '#F57C00';
/** The icon and the edge stand out from the card in sunlight. */
const WARNING_MARK = readableOn(WARNING_ORANGE, '#FFFFFF', 3);

/** Stands on the job's screen while tracking it is off, with why and the way to the app's settings page. */
export function TrackingOffNotice({
  ctx,
  location,
  preciseOff,
}: {
  ctx: ScreenContext;
  location: Pick<Location, 'openAppSettings'>;
  /** Only approximate location is allowed: the notice says how to turn precise location on. */
  preciseOff: boolean;
}) {
  const openSettings = async () => {
    const opened = await location.openAppSettings().catch(() => false);
    if (!opened && ctx.isMounted()) ctx.snack(TRACKING_TEXTS.settingsUnavailable, 'warning', 5);
  };
  return (
    <Paper
      component="section"
      aria-label="GPS tracking"
      variant="outlined"
      sx={{ p: 2, borderRadius: 3, borderLeft: `6px solid ${WARNING_MARK}`, display: 'grid', gap: 1.5 }}
    >
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
        <GpsOffIcon sx={{ color: WARNING_MARK }} aria-hidden />
        <Typography role="status" variant="body2" sx={{ fontWeight: 600 }}>
          {preciseOff ? TRACKING_TEXTS.preciseOff : TRACKING_TEXTS.off}
        </Typography>
      </Box>
      <Button variant="outlined" onClick={() => void openSettings()} sx={{ minHeight: 48 }}>
        {TRACKING_TEXTS.openSettings}
      </Button>
    </Paper>
  );
}

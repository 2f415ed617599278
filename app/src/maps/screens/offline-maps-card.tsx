// How far the phone has come with the maps it keeps for offline use: the day's jobs first, then the
// service region, each as tiles on the phone out of the tiles wanted.
import { Box, Card, CardContent, LinearProgress, Stack, Typography } from '@mui/material';
import type { ValueNotifier } from '../../core/observable';
import { useNotifier } from '../../ui/use-notifier';
import type { PrefetchPart, PrefetchProgress } from '../tile-cache-service';

interface Props {
  readonly progress: ValueNotifier<PrefetchProgress | null>;
}

function statusText(progress: PrefetchProgress | null): string {
  if (progress === null) return 'Not downloaded yet';
  if (progress.running) return 'Downloading…';
  const { day } = progress;
  return day.stored === day.total ? "Today's jobs are ready offline" : 'Paused: the rest comes when online';
}

function PartRow({ label, part }: { label: string; part: PrefetchPart | null }) {
  const percent = part === null || part.total === 0 ? 0 : Math.round((part.stored / part.total) * 100);
  return (
    <Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2 }}>
        <Typography variant="body2" sx={{ fontWeight: 600 }}>
          {label}
        </Typography>
        <Typography variant="body2">
          {part === null ? '…' : `${part.stored} of ${part.total} tiles`}
        </Typography>
      </Box>
      <LinearProgress variant="determinate" value={percent} aria-label={`${label} map tiles`} />
    </Box>
  );
}

export function OfflineMapsCard({ progress }: Props) {
  const shown = useNotifier(progress, (notifier) => notifier.value);
  return (
    <Card variant="outlined" component="section" aria-labelledby="offline-maps-title">
      <CardContent>
        <Stack spacing={1.5}>
          <Typography id="offline-maps-title" variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
            Offline maps
          </Typography>
          <Typography variant="body2" role="status">
            {statusText(shown)}
          </Typography>
          <PartRow label="Today's jobs" part={shown?.day ?? null} />
          <PartRow label="Service region" part={shown?.region ?? null} />
        </Stack>
      </CardContent>
    </Card>
  );
}

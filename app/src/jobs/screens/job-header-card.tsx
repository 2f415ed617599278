import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import { Box, Paper, Typography } from '@mui/material';
import type { Job } from '../job';
import { statusColor, statusLabel } from '../job-status';
import { ink } from '../../ui/field-looks';
import { useLook } from '../../ui/look-context';
import { Pill } from './detail-card';

const GPS_GREEN = '#2E7D32';

const WAITING_ORANGE = '#B34700';

export function JobHeaderCard({
  job,
  tracked,
  unsent,
}: {
  job: Job;
  tracked: boolean;
  /** Said while the server lacks some of the job's work ("Accepted · waiting to send"). */
  unsent: string | null;
}) {
  const color = statusColor(job.status);
  const look = useLook();
  return (
    <Paper
      component="section"
      aria-label="Job"
      variant="outlined"
      sx={{ borderRadius: 3, overflow: 'hidden' }}
    >
      <Box sx={{ height: 6, bgcolor: color }} />
      <Box sx={{ p: 2, display: 'grid', gap: 1 }}>
        <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
          <Pill color={color}>{statusLabel(job.status)}</Pill>
          {tracked && (
            <Pill color={GPS_GREEN} icon={<GpsFixedIcon sx={{ fontSize: '1em' }} />}>
              GPS Active
            </Pill>
          )}
        </Box>
        {unsent !== null && (
          <Typography variant="body2" sx={{ color: ink(look, WAITING_ORANGE), fontWeight: 600 }}>
            {unsent}
          </Typography>
        )}
        <Typography variant="h6" component="p" sx={{ fontWeight: 700, lineHeight: 1.3 }}>
          {job.title}
        </Typography>
        {job.description && (
          <Typography variant="body2" color="text.secondary">
            {job.description}
          </Typography>
        )}
      </Box>
    </Paper>
  );
}

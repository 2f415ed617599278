import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Box, Card, CardActionArea, Typography } from '@mui/material';
import { memo } from 'react';
import { readableOn } from '../../ui/contrast';
import { Pill } from '../../ui/pill';
import type { Job } from '../job';
import { statusColor, statusLabel } from '../job-status';
import { OFF_SCREEN_SKIPPED, TWO_LINES } from './card-text';
import { ClientName } from './client-name';

const SMALL_GREY = readableOn('#757575', '#FFFFFF');

export interface JobCardProps {
  readonly job: Job;
  readonly onOpen: (jobId: string) => void;
}

/** One of the technician's own jobs; a tap opens its detail screen. */
export const JobCard = memo(function JobCard({ job, onOpen }: JobCardProps) {
  const color = statusColor(job.status);
  return (
    <Card component="article" sx={{ borderLeft: `6px solid ${color}`, ...OFF_SCREEN_SKIPPED }}>
      <CardActionArea
        onClick={() => onOpen(job.id)}
        sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1.5, minHeight: 72 }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 12, color: SMALL_GREY }}>{job.job_number}</Typography>
          <Typography sx={{ fontWeight: 600, ...TWO_LINES }}>{job.title}</Typography>
          <ClientName name={job.client_name} color={SMALL_GREY} />
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 0.5 }}>
          <Pill label={statusLabel(job.status)} color={color} />
          <ChevronRightIcon aria-hidden sx={{ color: SMALL_GREY }} />
        </Box>
      </CardActionArea>
    </Card>
  );
});

import AssignmentIndIcon from '@mui/icons-material/AssignmentInd';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import { Box, Button, Card, CardActionArea, Typography } from '@mui/material';
import { memo } from 'react';
import { readableOn } from '../../ui/contrast';
import { Pill } from '../../ui/pill';
import { BRAND_BLUE } from '../../ui/theme';
import type { Job } from '../job';
import { OFF_SCREEN_SKIPPED, TWO_LINES } from './card-text';
import { ClientName } from './client-name';

export const POOL_ORANGE = '#FF9800';
const POOL_BACKGROUND = '#FFF3E0';
const AMBER = '#FFA000';
const SMALL_GREY = readableOn('#757575', POOL_BACKGROUND);
// White on the pool's orange reads at about 2:1, so the button takes the darker shade that reads.
const TAKE_JOB_BACKGROUND = readableOn(POOL_ORANGE, '#FFFFFF');
const CANCEL_TEXT = readableOn(BRAND_BLUE, POOL_BACKGROUND);

export interface PoolCardProps {
  readonly job: Job;
  /** A claim request for the job waits for dispatch. */
  readonly pending: boolean;
  readonly onOpen: (jobId: string) => void;
  readonly onTake: (job: Job) => void;
  readonly onCancelRequest: (jobId: string) => void;
}

/** An open job of the pool; a tap outside its buttons opens its detail screen. */
export const PoolCard = memo(function PoolCard({
  job,
  pending,
  onOpen,
  onTake,
  onCancelRequest,
}: PoolCardProps) {
  return (
    <Card
      component="article"
      sx={{ borderLeft: `6px solid ${POOL_ORANGE}`, bgcolor: POOL_BACKGROUND, ...OFF_SCREEN_SKIPPED }}
    >
      <CardActionArea onClick={() => onOpen(job.id)} sx={{ p: 1.5, pb: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ fontSize: 12, color: SMALL_GREY }}>{job.job_number}</Typography>
          <Pill label={job.job_type ?? 'ad_hoc'} color={POOL_ORANGE} />
        </Box>
        <Typography sx={{ fontWeight: 600, mt: 0.5, ...TWO_LINES }}>{job.title}</Typography>
        <ClientName name={job.client_name} color={SMALL_GREY} />
      </CardActionArea>
      <Box sx={{ px: 1.5, pb: 1.5 }}>
        {pending ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Pill
              icon={<HourglassTopIcon aria-hidden sx={{ fontSize: 14 }} />}
              label="Pending Approval"
              color={AMBER}
            />
            <Button
              variant="text"
              size="small"
              onClick={() => onCancelRequest(job.id)}
              sx={{ minHeight: 48, minWidth: 64, color: CANCEL_TEXT }}
            >
              Cancel
            </Button>
          </Box>
        ) : (
          <Button
            fullWidth
            variant="contained"
            startIcon={<AssignmentIndIcon />}
            onClick={() => onTake(job)}
            sx={{
              minHeight: 48,
              bgcolor: TAKE_JOB_BACKGROUND,
              color: '#FFFFFF',
              '&:hover': { bgcolor: readableOn(TAKE_JOB_BACKGROUND, '#FFFFFF', 5.5) },
            }}
          >
            Take Job
          </Button>
        )}
      </Box>
    </Card>
  );
});

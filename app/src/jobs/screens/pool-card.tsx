import AssignmentIndIcon from '@mui/icons-material/AssignmentInd';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import { Box, Button } from '@mui/material';
import { memo } from 'react';
import { readableOn } from '../../ui/contrast';
import { Pill } from '../../ui/pill';
import { BRAND_BLUE } from '../../ui/theme';
import type { Job } from '../job';
import { TWO_LINES } from './card-text';
import { ClientName } from './client-name';
import plain from '../../ui/plain-button.module.css';
import styles from './job-cards.module.css';

export const POOL_ORANGE = '#FF9800';
const POOL_BACKGROUND = '#FFF3E0';
const AMBER = '#FFA000';
const SMALL_GREY = readableOn('#757575', POOL_BACKGROUND);
// White on the pool's orange reads at about 2:1, so the button takes the darker shade that reads.
const TAKE_JOB_BACKGROUND = readableOn(POOL_ORANGE, '#FFFFFF');
const CANCEL_TEXT = readableOn(BRAND_BLUE, POOL_BACKGROUND);
const POOL_CARD = { borderLeftColor: POOL_ORANGE, background: POOL_BACKGROUND } as const;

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
    <article className={styles.card} style={POOL_CARD}>
      <button type="button" className={`${plain.plain} ${styles.open}`} onClick={() => onOpen(job.id)}>
        <span className={styles.row}>
          <span className={styles.small} style={{ color: SMALL_GREY }}>
            {job.job_number}
          </span>
          <Pill label={job.job_type ?? 'ad_hoc'} color={POOL_ORANGE} />
        </span>
        <span className={styles.title} style={{ ...TWO_LINES, marginTop: 4 }}>
          {job.title}
        </span>
        <ClientName name={job.client_name} color={SMALL_GREY} />
      </button>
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
    </article>
  );
});

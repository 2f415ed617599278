import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import DoneIcon from '@mui/icons-material/Done';
import HandshakeIcon from '@mui/icons-material/Handshake';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import SkipNextIcon from '@mui/icons-material/SkipNext';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import { Button, CircularProgress } from '@mui/material';
import type { ReactNode } from 'react';
import { readableOn } from '../../ui/contrast';
import { useLook } from '../../ui/look-context';
import { advanceLabel, UPDATING_LABEL } from '../flows/advance-job-flow';
import type { Job } from '../job';
import { nextStatus } from '../job-status';

const COMPLETE_TEAL = '#00897B';
const TAKE_ORANGE = '#F57C00';
const TAP = { minHeight: 48 };

const ADVANCE_ICONS: Readonly<Record<string, ReactNode>> = {
  accepted: <DoneIcon />,
  en_route: <DirectionsCarIcon />,
  in_progress: <PlayArrowIcon />,
};

export interface JobNextStepProps {
  readonly job: Job;
  readonly updating: boolean;
  /** Taking a pool job needs the server. */
  readonly offline: boolean;
  readonly onTake: () => void;
  readonly onAdvance: (target: string) => void;
  readonly onComplete: () => void;
}

/** Whether the job has a next step for the technician: a closed job has none. */
export function hasNextStep(job: Job): boolean {
  return job.status === 'pending' || nextStatus(job.status) !== null;
}

/** The one step that moves the job on: take it, advance it, or complete it. */
export function JobNextStep({ job, updating, offline, onTake, onAdvance, onComplete }: JobNextStepProps) {
  // Teal as dark as white text needs in this look's light.
  const teal = readableOn(COMPLETE_TEAL, '#FFFFFF', useLook().minimumContrast);
  if (job.status === 'pending') {
    return (
      <Button
        variant="contained"
        size="large"
        fullWidth
        disabled={offline}
        startIcon={<HandshakeIcon />}
        onClick={onTake}
        sx={{ ...TAP, bgcolor: TAKE_ORANGE, color: '#000000', '&:hover': { bgcolor: TAKE_ORANGE } }}
      >
        Take This Job
      </Button>
    );
  }
  const target = nextStatus(job.status);
  if (target === null) return null;
  if (target === 'completed') {
    return (
      <Button
        variant="contained"
        size="large"
        fullWidth
        onClick={onComplete}
        startIcon={<TaskAltIcon />}
        sx={{ ...TAP, bgcolor: teal, color: '#FFFFFF', '&:hover': { bgcolor: teal } }}
      >
        Complete Job
      </Button>
    );
  }
  return (
    <Button
      variant="contained"
      size="large"
      fullWidth
      // Busy, it keeps its colour (the theme's loading variant) so it reads as working in the sun.
      loading={updating}
      loadingPosition="start"
      loadingIndicator={<CircularProgress size={18} color="inherit" aria-hidden />}
      onClick={() => onAdvance(target)}
      startIcon={ADVANCE_ICONS[target] ?? <SkipNextIcon />}
      sx={TAP}
    >
      {updating ? UPDATING_LABEL : advanceLabel(target)}
    </Button>
  );
}

import BlockIcon from '@mui/icons-material/Block';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import DoneIcon from '@mui/icons-material/Done';
import NavigationIcon from '@mui/icons-material/Navigation';
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import SkipNextIcon from '@mui/icons-material/SkipNext';
import TaskAltIcon from '@mui/icons-material/TaskAlt';
import { Box, Button, CircularProgress, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { readableOn } from '../../ui/contrast';
import { advanceLabel, UPDATING_LABEL } from '../flows/advance-job-flow';
import type { Job } from '../job';
import { isClosed, nextStatus } from '../job-status';
import { DetailCard, SectionTitle } from './detail-card';

const CANCELLABLE = ['assigned', 'accepted', 'en_route'];
/** Teal as dark as white text needs in the sun. */
const COMPLETE_TEAL = readableOn('#00897B', '#FFFFFF');
const TAP = { minHeight: 48 };

const ADVANCE_ICONS: Readonly<Record<string, ReactNode>> = {
  accepted: <DoneIcon />,
  en_route: <DirectionsCarIcon />,
  in_progress: <PlayArrowIcon />,
};

export interface JobActionsCardProps {
  readonly job: Job;
  readonly updating: boolean;
  readonly onAdvance: (target: string) => void;
  readonly onComplete: () => void;
  readonly onCancel: () => void;
  readonly onNavigate: () => void;
  readonly onUploadPhoto: () => void;
}

export function JobActionsCard({
  job,
  updating,
  onAdvance,
  onComplete,
  onCancel,
  onNavigate,
  onUploadPhoto,
}: JobActionsCardProps) {
  const target = nextStatus(job.status);
  const hasSite = job.latitude !== null && job.longitude !== null;
  return (
    <DetailCard label="Actions">
      <SectionTitle>Actions</SectionTitle>
      <Box sx={{ display: 'grid', gap: 1.25 }}>
        {job.status === 'cancelled' && job.cancel_reason && (
          <Box
            sx={{
              display: 'flex',
              gap: 1,
              alignItems: 'center',
              p: 1.5,
              borderRadius: 2,
              bgcolor: '#FFEBEE',
              color: '#B71C1C',
            }}
          >
            <BlockIcon />
            <Typography variant="body2">{`Cancelled: ${job.cancel_reason}`}</Typography>
          </Box>
        )}
        {target !== null && target !== 'completed' && (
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
        )}
        {job.status === 'in_progress' && (
          <Button
            variant="contained"
            size="large"
            fullWidth
            onClick={onComplete}
            startIcon={<TaskAltIcon />}
            sx={{ ...TAP, bgcolor: COMPLETE_TEAL, '&:hover': { bgcolor: COMPLETE_TEAL } }}
          >
            Complete Job
          </Button>
        )}
        {hasSite && !isClosed(job.status) && (
          <Button
            variant="outlined"
            size="large"
            fullWidth
            onClick={onNavigate}
            startIcon={<NavigationIcon />}
            sx={TAP}
          >
            Start Navigation
          </Button>
        )}
        {CANCELLABLE.includes(job.status) && (
          <Button variant="outlined" color="error" size="large" fullWidth onClick={onCancel} sx={TAP}>
            Cancel Job
          </Button>
        )}
        <Button
          variant="outlined"
          size="large"
          fullWidth
          onClick={onUploadPhoto}
          startIcon={<AddAPhotoIcon />}
          sx={TAP}
        >
          Upload Photo
        </Button>
      </Box>
    </DetailCard>
  );
}

import BlockIcon from '@mui/icons-material/Block';
import NavigationIcon from '@mui/icons-material/Navigation';
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import { Box, Button, Typography } from '@mui/material';
import type { Job } from '../job';
import { isClosed } from '../job-status';
import { DetailCard, SectionTitle } from './detail-card';

const CANCELLABLE = ['assigned', 'accepted', 'en_route'];
const TAP = { minHeight: 48 };

export interface JobActionsCardProps {
  readonly job: Job;
  readonly onCancel: () => void;
  readonly onNavigate: () => void;
  readonly onUploadPhoto: () => void;
}

/** The job's other actions; the step that moves it on stands in the screen's bottom action area. */
export function JobActionsCard({ job, onCancel, onNavigate, onUploadPhoto }: JobActionsCardProps) {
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

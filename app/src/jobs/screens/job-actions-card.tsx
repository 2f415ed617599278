import BlockIcon from '@mui/icons-material/Block';
import MapIcon from '@mui/icons-material/Map';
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
  /** The link that hands the route to the phone's own navigation app, for a job with a site. */
  readonly mapsLink: string | null;
  readonly onUploadPhoto: () => void;
}

/** The job's other actions; the step that moves it on stands in the screen's bottom action area. */
export function JobActionsCard({ job, onCancel, onNavigate, mapsLink, onUploadPhoto }: JobActionsCardProps) {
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
        {mapsLink !== null && !isClosed(job.status) && (
          // A new tab in the browser, so the app stays open behind the maps page; in the Android app
          // the link leaves as an intent either way.
          <Button
            variant="outlined"
            size="large"
            fullWidth
            href={mapsLink}
            target="_blank"
            rel="noopener noreferrer"
            startIcon={<MapIcon />}
            sx={TAP}
          >
            Open in Maps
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

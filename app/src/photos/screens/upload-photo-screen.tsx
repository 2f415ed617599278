import CameraAltIcon from '@mui/icons-material/CameraAlt';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import ImageIcon from '@mui/icons-material/Image';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import {
  Box,
  Button,
  Chip,
  CircularProgress,
  LinearProgress,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { ScreenContext } from '../../core/screen-context';
import type { TemporaryPhotos } from '../../core/temporary-photos';
import type { WorkerProfile } from '../../core/worker-profile';
import type { Job } from '../../jobs/job';
import type { JobsProvider } from '../../jobs/jobs-provider';
import type { Camera, Files, ImageCodec, Location } from '../../platform/ports';
import { ScreenBar } from '../../ui/screen-bar';
import { useNotifier } from '../../ui/use-notifier';
import {
  pickGalleryPhoto,
  takeStampedPhoto,
  uploadPhotoFlow,
  type PhotoChoice,
} from '../flows/upload-photo-flow';
import { photoSlotLabel, slotChoices } from '../photo-slots';
import { stampInfoFor } from '../stamp-info';

const MIN_DESCRIPTION = 10;
/** Green dark enough for white text in the sun. */
const STAMPED_GREEN = '#1B5E20';
const TAP = { minHeight: 48 };

export interface UploadPhotoScreenProps {
  readonly ctx: ScreenContext;
  readonly jobId: string;
  readonly jobs: Pick<JobsProvider, 'loadJobDetail' | 'uploadPhoto' | 'error' | 'uploadProgress'>;
  readonly profile: WorkerProfile | null;
  readonly camera: Camera;
  readonly imageCodec: ImageCodec;
  readonly files: Pick<Files, 'size' | 'readBytes'>;
  readonly location: Pick<Location, 'currentPosition'>;
  readonly temporaryPhotos: Pick<TemporaryPhotos, 'discard'>;
  readonly onClose: () => void;
}

/** The chosen photo as an address the page can show; null while it is read or when it cannot be. */
function usePreview(files: UploadPhotoScreenProps['files'], path: string | null): string | null {
  const [shown, setShown] = useState<{ path: string; url: string } | null>(null);
  useEffect(() => {
    if (path === null) return;
    let live = true;
    let url: string | null = null;
    files
      .readBytes(path)
      .then((bytes) => {
        if (!live) return;
        url = URL.createObjectURL(new Blob([bytes.slice()], { type: 'image/jpeg' }));
        setShown({ path, url });
      })
      .catch(() => undefined);
    return () => {
      live = false;
      if (url !== null) URL.revokeObjectURL(url);
    };
  }, [files, path]);
  return shown !== null && shown.path === path ? shown.url : null;
}

function Preview({ photo, url }: { photo: PhotoChoice | null; url: string | null }) {
  return (
    <Box
      sx={{
        position: 'relative',
        height: 240,
        borderRadius: 2,
        overflow: 'hidden',
        bgcolor: 'background.paper',
        border: 1,
        borderColor: 'text.secondary',
        display: 'grid',
        placeItems: 'center',
        textAlign: 'center',
      }}
    >
      {photo === null ? (
        <Box sx={{ color: 'text.secondary', p: 2 }}>
          <ImageIcon sx={{ fontSize: 64 }} />
          <Typography>No photo selected</Typography>
          <Typography variant="body2">Use Camera (GPS) for GPS-stamped photos</Typography>
        </Box>
      ) : (
        <>
          {url !== null && (
            // Laid over the whole box rather than into its grid, whose row would grow to the photo's
            // own height and crop a portrait photo to its top, stamp and all.
            <Box
              component="img"
              src={url}
              alt="Selected photo"
              sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'contain' }}
            />
          )}
          {photo.gpsStamped && (
            <Chip
              icon={<GpsFixedIcon sx={{ color: '#FFFFFF !important' }} />}
              label="GPS Stamped"
              sx={{ position: 'absolute', top: 8, right: 8, bgcolor: STAMPED_GREEN, color: '#FFFFFF' }}
            />
          )}
        </>
      )}
    </Box>
  );
}

export function UploadPhotoScreen(props: UploadPhotoScreenProps) {
  const { ctx, jobId, jobs, profile, camera, imageCodec, files, location, temporaryPhotos, onClose } = props;
  const [job, setJob] = useState<Job | null | undefined>(undefined);
  const [photo, setPhoto] = useState<PhotoChoice | null>(null);
  const [slot, setSlot] = useState('');
  const [description, setDescription] = useState('');
  const [picking, setPicking] = useState(false);
  const [uploading, setUploading] = useState(false);
  const busy = useRef(false);
  const progress = useNotifier(jobs.uploadProgress, (p) => p.value);
  const previewUrl = usePreview(files, photo?.path ?? null);
  // The chosen photo's copy goes when another replaces it or the screen closes without sending it;
  // one being sent stays for the upload, which removes it once the photo went out or was queued.
  const chosenPath = useRef<string | null>(null);
  useEffect(
    () => () => {
      if (chosenPath.current !== null && !busy.current) void temporaryPhotos.discard(chosenPath.current);
    },
    [temporaryPhotos],
  );

  useEffect(() => {
    let live = true;
    void jobs.loadJobDetail(jobId).then((load) => {
      if (!live) return;
      setJob(load.kind === 'found' ? load.job : load.kind === 'failed' ? load.cached : null);
    });
    return () => {
      live = false;
    };
  }, [jobs, jobId]);

  const descriptionValid = description.trim().length >= MIN_DESCRIPTION;
  const canUpload = photo !== null && !uploading && slot !== '' && descriptionValid;

  const pick = async (choose: () => Promise<PhotoChoice | null>) => {
    setPicking(true);
    try {
      const chosen = await choose();
      if (chosen !== null) {
        const replaced = chosenPath.current;
        chosenPath.current = chosen.path;
        setPhoto(chosen);
        if (replaced !== null && replaced !== chosen.path) void temporaryPhotos.discard(replaced);
      }
    } finally {
      if (ctx.isMounted()) setPicking(false);
    }
  };

  const upload = async () => {
    if (busy.current || photo === null) return;
    busy.current = true;
    setUploading(true);
    try {
      const done = await uploadPhotoFlow(
        ctx,
        { jobs, files, location },
        { jobId, filePath: photo.path, slot, description },
      );
      if (done) {
        chosenPath.current = null;
        onClose();
      }
    } finally {
      busy.current = false;
      if (ctx.isMounted()) setUploading(false);
    }
  };

  const required = job?.required_photo_slots ?? [];
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <ScreenBar title="Upload Photo" onBack={onClose} />
      <Box component="main" sx={{ display: 'grid', gap: 2, p: 2, pb: 4 }}>
        {job === undefined ? (
          <Box sx={{ display: 'grid', placeItems: 'center', minHeight: '40vh' }}>
            <CircularProgress aria-label="Loading job" />
          </Box>
        ) : job === null ? (
          <Typography>Job not found.</Typography>
        ) : (
          <>
            <Preview photo={photo} url={previewUrl} />
            <Box sx={{ display: 'flex', gap: 1.5 }}>
              <Button
                variant="contained"
                size="large"
                startIcon={<CameraAltIcon />}
                disabled={picking || uploading}
                onClick={() => void pick(() => takeStampedPhoto(ctx, stampInfoFor(job, profile)))}
                sx={{ ...TAP, flex: 2 }}
              >
                Camera (GPS)
              </Button>
              <Button
                variant="outlined"
                size="large"
                startIcon={<PhotoLibraryIcon />}
                disabled={picking || uploading}
                onClick={() =>
                  void pick(() => pickGalleryPhoto(ctx, { camera, imageCodec, temporaryPhotos }))
                }
                sx={{ ...TAP, flex: 1 }}
              >
                Gallery
              </Button>
            </Box>
            {required.length > 0 && (
              <Box
                role="group"
                aria-labelledby="required-photos"
                sx={{
                  p: 1.5,
                  borderRadius: 2,
                  bgcolor: 'background.paper',
                  border: 1,
                  borderColor: 'text.secondary',
                }}
              >
                <Typography id="required-photos" variant="body2" sx={{ fontWeight: 600, mb: 1 }}>
                  Required photos for this job:
                </Typography>
                <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                  {required.map((key) => (
                    <Chip key={key} label={photoSlotLabel(key)} variant="outlined" />
                  ))}
                </Box>
              </Box>
            )}
            <TextField
              select
              fullWidth
              label="Photo Type"
              value={slot}
              // The select's hidden form input spans the whole field, not a thin strip along its foot.
              sx={{ '& .MuiSelect-nativeInput': { height: '100%' } }}
              onChange={(event) => setSlot(event.target.value)}
              slotProps={{
                inputLabel: { shrink: true },
                select: {
                  displayEmpty: true,
                  renderValue: (value) =>
                    value === '' ? (
                      <Box component="span" sx={{ color: 'text.secondary' }}>
                        Select photo type...
                      </Box>
                    ) : (
                      photoSlotLabel(String(value))
                    ),
                },
              }}
            >
              {slotChoices(required).map((key) => (
                <MenuItem key={key} value={key} sx={TAP}>
                  {photoSlotLabel(key)}
                </MenuItem>
              ))}
            </TextField>
            <TextField
              fullWidth
              multiline
              minRows={3}
              maxRows={6}
              label="Description *"
              placeholder="Describe what this photo shows..."
              helperText="Min. 10 characters required"
              value={description}
              onChange={(event) => setDescription(event.target.value)}
              slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
            />
            {uploading && progress !== null && (
              <LinearProgress variant="determinate" value={progress * 100} aria-label="Upload progress" />
            )}
            <Button
              variant="contained"
              size="large"
              fullWidth
              disabled={!canUpload}
              onClick={() => void upload()}
              startIcon={
                uploading ? (
                  <CircularProgress size={18} color="inherit" aria-label="Uploading" />
                ) : (
                  <CloudUploadIcon />
                )
              }
              sx={TAP}
            >
              Upload
            </Button>
          </>
        )}
      </Box>
    </Box>
  );
}

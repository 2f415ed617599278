import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import CloseIcon from '@mui/icons-material/Close';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import { linesAtMost } from '../../ui/lines-at-most';
import { AppBar, Box, ButtonBase, Dialog, IconButton, Toolbar, Typography } from '@mui/material';
import { useId, useState } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import { photoSlotShortLabel } from '../../photos/photo-slots';
import type { JobPhoto } from '../job-photo';
import { ink } from '../../ui/field-looks';
import { useLook } from '../../ui/look-context';
import { SectionTitle } from './detail-card';
import { usePhotoImage, type PhotoImage, type PhotoImages } from '../../ui/use-photo-image';

const BROKEN_GREY = '#616161';
/** Queued work in the app's orange, dark enough to read on the page. */
const WAITING_ORANGE = '#EF6C00';

/** The words a photo's tile shows: its slot, then its caption when it has one. */
const shownWords = (label: string, photo: JobPhoto): string =>
  photo.caption ? `${label}, ${photo.caption}` : label;

function PhotoViewer({ photo, image, onClose }: { photo: JobPhoto; image: PhotoImage; onClose: () => void }) {
  const label = photoSlotShortLabel(photo.photo_type);
  const titleId = useId();
  return (
    <Dialog
      fullScreen
      open
      onClose={onClose}
      // The dialog is named by its bar, so a screen reader says which photo it opened on.
      aria-labelledby={titleId}
      slotProps={{ paper: { sx: { bgcolor: '#000000', color: '#FFFFFF' } } }}
    >
      <AppBar position="static" elevation={0} sx={{ bgcolor: '#000000' }}>
        <Toolbar disableGutters sx={{ px: 0.5 }}>
          <IconButton
            color="inherit"
            aria-label="Close photo"
            onClick={onClose}
            sx={{ width: 48, height: 48 }}
          >
            <CloseIcon />
          </IconButton>
          <Box id={titleId} sx={{ minWidth: 0 }}>
            <Typography variant="subtitle1" component="p" noWrap>
              {label}
            </Typography>
            {photo.caption && (
              <Typography variant="body2" component="p" noWrap>
                {photo.caption}
              </Typography>
            )}
          </Box>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', overflow: 'hidden' }}>
        {image.failed || image.src === null ? (
          <BrokenImageIcon aria-label="Photo not available" sx={{ fontSize: 96, color: '#BDBDBD' }} />
        ) : (
          <TransformWrapper minScale={1} maxScale={6}>
            <TransformComponent wrapperStyle={{ width: '100%', height: '100%' }}>
              <img
                src={image.src}
                alt={photo.caption ?? label}
                style={{ maxWidth: '100vw', maxHeight: 'calc(100vh - 64px)', objectFit: 'contain' }}
              />
            </TransformComponent>
          </TransformWrapper>
        )}
      </Box>
    </Dialog>
  );
}

function PhotoTile({ photo, images }: { photo: JobPhoto; images: PhotoImages }) {
  const image = usePhotoImage(photo.url, images);
  const [viewing, setViewing] = useState(false);
  const label = photoSlotShortLabel(photo.photo_type);
  return (
    <>
      <ButtonBase
        // The name holds the words the tile shows, so a voice command naming them finds it.
        aria-label={`Open photo: ${shownWords(label, photo)}`}
        onClick={() => setViewing(true)}
        sx={{
          position: 'relative',
          aspectRatio: '1',
          width: '100%',
          borderRadius: 1,
          overflow: 'hidden',
          bgcolor: image.failed ? '#E0E0E0' : '#EEEEEE',
        }}
      >
        {image.failed ? (
          <BrokenImageIcon aria-label="Photo not available" sx={{ color: BROKEN_GREY, fontSize: 36 }} />
        ) : (
          image.src !== null && (
            <img
              src={image.src}
              alt=""
              onLoad={image.onLoad}
              onError={image.onError}
              style={{
                position: 'absolute',
                inset: 0,
                width: '100%',
                height: '100%',
                objectFit: 'cover',
                visibility: image.loaded ? 'visible' : 'hidden',
              }}
            />
          )
        )}
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            px: 0.75,
            py: 0.25,
            bgcolor: 'rgba(0, 0, 0, 0.75)',
            color: '#FFFFFF',
            textAlign: 'left',
          }}
        >
          <Typography variant="caption" component="p" sx={{ fontWeight: 700, ...linesAtMost(2) }}>
            {label}
          </Typography>
          {photo.caption && (
            <>
              {/* Keeps the two lines' words apart where the tile's text is read as one line. */}{' '}
              <Typography variant="caption" component="p" sx={linesAtMost(2)}>
                {photo.caption}
              </Typography>
            </>
          )}
        </Box>
      </ButtonBase>
      {viewing && <PhotoViewer photo={photo} image={image} onClose={() => setViewing(false)} />}
    </>
  );
}

export function JobPhotos({
  photos,
  waiting,
  images,
}: {
  photos: readonly JobPhoto[];
  /** The job's photos still in the offline queue: counted with the ones the server has. */
  waiting: number;
  images: PhotoImages;
}) {
  const look = useLook();
  return (
    <Box component="section" aria-label="Photos">
      <SectionTitle>{`Photos (${photos.length + waiting})`}</SectionTitle>
      {waiting > 0 && (
        <Typography
          variant="body2"
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.75,
            mb: 1,
            color: ink(look, WAITING_ORANGE, look.page),
          }}
        >
          <CloudUploadIcon fontSize="small" aria-hidden />
          {`${waiting} waiting to upload`}
        </Typography>
      )}
      {/* Three tiles a row at the normal text size, fewer as the phone's text grows, so the words fit. */}
      <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(6.5rem, 1fr))', gap: 1 }}>
        {photos.map((photo, index) => (
          <PhotoTile key={photo.id ?? `${index}-${photo.url}`} photo={photo} images={images} />
        ))}
      </Box>
    </Box>
  );
}

// The GPS-stamping camera: finds the technician's position, takes one photo, burns the stamp into it
// and closes with the stamped file. The photo can always be taken; without a position the stamp says why.
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import { Box, Button, Card, CardContent, CircularProgress, Typography } from '@mui/material';
import { format } from 'date-fns';
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../../core/error-text';
import { failureText } from '../../core/failure-text';
import type { ScreenContext } from '../../core/screen-context';
import type { TelemetrySink } from '../../core/telemetry-sink';
import { GEOCAM_GPS_TEXTS } from '../../location/permission-texts';
import type { Camera, Location, Position, ScreenOrientation } from '../../platform/ports';
import { readableOn } from '../../ui/contrast';
import { ScreenBar } from '../../ui/screen-bar';
import type { StampInfo } from '../stamp-info';
import type { PhotoStamper } from '../stamp-photo';
import { linesAtMost } from '../../ui/lines-at-most';

const OPEN_LIMIT_MS = 10_000;
const CAPTURE_LIMIT_MS = 5_000;
const CAPTURE = { quality: 90, maxWidth: 1920 } as const;
/** White text on the GPS bar, and the same shades as text on the white card, both past 4.5:1. */
const ORANGE = readableOn('#EF6C00', '#FFFFFF');
const GREEN = readableOn('#2E7D32', '#FFFFFF');
const MONO = 'ui-monospace, "DejaVu Sans Mono", monospace';

export interface GeoCamScreenProps {
  readonly ctx: ScreenContext;
  readonly stamp: StampInfo;
  readonly location: Pick<
    Location,
    'checkPermission' | 'requestPermission' | 'currentPosition' | 'openAppSettings'
  >;
  readonly camera: Pick<Camera, 'takePhoto'>;
  readonly orientation: ScreenOrientation;
  readonly stamper: Pick<PhotoStamper, 'stamp'>;
  readonly telemetry: TelemetrySink;
  /** The stamped photo's file, or undefined when the technician went back without one. */
  readonly onClose: (file: string | undefined) => void;
  readonly now?: () => Date;
}

interface Gps {
  readonly position: Position | null;
  readonly gpsError: string | null;
  readonly showOpenSettings: boolean;
}

const degrees = (position: Position) => `${position.latitude.toFixed(6)}, ${position.longitude.toFixed(6)}`;

function GpsBar({ gps, openSettings }: { gps: Gps; openSettings: () => void }) {
  const { position, gpsError, showOpenSettings } = gps;
  const colour = position ? GREEN : ORANGE;
  const text = position
    ? `${degrees(position)} (±${Math.round(position.accuracy)}m)`
    : (gpsError ?? GEOCAM_GPS_TEXTS.acquiringBar);
  return (
    <Box
      role="status"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 1, bgcolor: colour, color: '#FFFFFF' }}
    >
      <GpsFixedIcon fontSize="small" />
      <Typography sx={{ fontFamily: MONO, fontSize: '0.875rem', flex: 1, minWidth: 0 }}>{text}</Typography>
      {!position && !gpsError && <CircularProgress size={16} color="inherit" aria-label="Finding position" />}
      {showOpenSettings && (
        <Button
          variant="contained"
          onClick={openSettings}
          sx={{ bgcolor: '#FFFFFF', color: colour, '&:hover': { bgcolor: '#FFFFFF' } }}
        >
          {GEOCAM_GPS_TEXTS.openSettings}
        </Button>
      )}
    </Box>
  );
}

function StampPreview({ stamp, position, now }: { stamp: StampInfo; position: Position | null; now: Date }) {
  return (
    <Card>
      <CardContent sx={{ display: 'grid', gap: 0.5 }}>
        <Typography component="h2" variant="overline" color="text.secondary" sx={{ lineHeight: 1.5 }}>
          STAMP PREVIEW
        </Typography>
        <Typography sx={{ fontWeight: 700 }}>{stamp.jobNumber}</Typography>
        {stamp.clientName !== null && <Typography>{stamp.clientName}</Typography>}
        {stamp.address !== null && <Typography sx={linesAtMost(4)}>{stamp.address}</Typography>}
        <Typography sx={{ fontFamily: MONO, fontSize: '0.875rem', color: position ? GREEN : ORANGE }}>
          {position ? `GPS: ${degrees(position)}` : GEOCAM_GPS_TEXTS.acquiringStamp}
        </Typography>
        {stamp.technicianName !== null && <Typography>{`Tech: ${stamp.technicianName}`}</Typography>}
        <Typography sx={{ fontFamily: MONO, fontSize: '0.875rem' }}>
          {format(now, 'yyyy-MM-dd HH:mm:ss')}
        </Typography>
      </CardContent>
    </Card>
  );
}

export function GeoCamScreen(props: GeoCamScreenProps) {
  const { ctx, stamp, location, camera, orientation, stamper, telemetry, onClose } = props;
  const now = props.now ?? (() => new Date());
  const [gps, setGps] = useState<Gps>({ position: null, gpsError: null, showOpenSettings: false });
  const [busy, setBusy] = useState(false);
  const [stamping, setStamping] = useState(false);
  // The capture reads what the screen knows at each step, not what it knew when the tap began.
  const gpsRef = useRef(gps);
  const busyRef = useRef(false);
  const mounted = useRef(true);
  const shown = useCallback(() => mounted.current && ctx.isMounted(), [ctx]);
  /** Changes made after the screen closed are dropped. */
  const updateGps = useCallback(
    (change: Partial<Gps>) => {
      if (!shown()) return;
      gpsRef.current = { ...gpsRef.current, ...change };
      setGps(gpsRef.current);
    },
    [shown],
  );

  useEffect(() => {
    mounted.current = true;
    void orientation.lockPortrait();
    const acquire = async () => {
      try {
        let permission = await location.checkPermission();
        if (permission === 'denied') permission = await location.requestPermission();
        if (permission === 'deniedForever') {
          updateGps({ gpsError: GEOCAM_GPS_TEXTS.deniedForever, showOpenSettings: true });
          return;
        }
        if (permission === 'denied') {
          updateGps({ gpsError: GEOCAM_GPS_TEXTS.denied });
          return;
        }
        updateGps({
          position: await location.currentPosition({ accuracy: 'high', timeLimitMs: OPEN_LIMIT_MS }),
        });
      } catch {
        updateGps({ gpsError: GEOCAM_GPS_TEXTS.timeout });
      }
    };
    void acquire();
    return () => {
      mounted.current = false;
      // The other screens may turn with the phone again.
      void orientation.unlock();
    };
  }, [location, orientation, updateGps]);

  const takePhoto = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      const position = await location.currentPosition({ accuracy: 'high', timeLimitMs: CAPTURE_LIMIT_MS });
      updateGps({ position });
    } catch {
      // The position from before stays.
    }
    try {
      const photo = await camera.takePhoto(CAPTURE);
      if (photo === null) {
        if (shown()) {
          busyRef.current = false;
          setBusy(false);
        }
        return;
      }
      if (!shown()) return;
      setStamping(true);
      const { position, gpsError } = gpsRef.current;
      const file = await stamper.stamp({ info: stamp, photo, position, gpsError });
      telemetry.record('photoSent', {
        job_number: stamp.jobNumber,
        job_type: stamp.jobType ?? 'unknown',
        has_gps: position !== null,
        stamping: true,
      });
      onClose(file);
    } catch (error) {
      if (!shown()) return;
      busyRef.current = false;
      setBusy(false);
      setStamping(false);
      console.log(`GeoCam: photo not taken: ${errorText(error)}`);
      ctx.snack(`Camera error: ${failureText(error)}`, 'error', 4);
    }
  };

  return (
    <Box sx={{ minHeight: '100vh', bgcolor: 'background.default' }}>
      <ScreenBar title="GeoCam" onBack={() => onClose(undefined)} />
      <Box component="main">
        <GpsBar gps={gps} openSettings={() => void location.openAppSettings()} />
        <Box sx={{ display: 'grid', gap: 2, p: 2 }}>
          <Box
            sx={{
              display: 'grid',
              placeItems: 'center',
              alignContent: 'center',
              gap: 2,
              minHeight: '34vh',
              borderRadius: 3,
              bgcolor: '#263238',
              color: '#FFFFFF',
            }}
          >
            {stamping ? (
              <>
                <CircularProgress color="inherit" aria-label="Stamping" />
                <Typography>Stamping photo...</Typography>
              </>
            ) : (
              <PhotoCameraIcon aria-hidden sx={{ fontSize: 96, color: '#B0BEC5' }} />
            )}
          </Box>
          <StampPreview stamp={stamp} position={gps.position} now={now()} />
          <Button
            variant="contained"
            fullWidth
            size="large"
            startIcon={<PhotoCameraIcon />}
            loading={busy}
            loadingPosition="start"
            loadingIndicator={<CircularProgress size={20} color="inherit" aria-hidden />}
            onClick={() => void takePhoto()}
            sx={{ minHeight: 56 }}
          >
            {busy ? 'Processing...' : 'Take Photo'}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

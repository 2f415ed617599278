// The job location card of the job detail screen: a small map with the job, the technician and the
// route, street or satellite tiles, distance and driving time, and the way into navigation.
import MyLocationIcon from '@mui/icons-material/MyLocation';
import NavigationIcon from '@mui/icons-material/Navigation';
import RouteIcon from '@mui/icons-material/Route';
import { Alert, Box, Button, Chip, CircularProgress } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { distanceMeters } from '../../location/distance';
import { JOB_LOCATION_CARD_TEXTS } from '../../location/permission-texts';
import type { LatLng, RouteResult } from '../route-result';
import { DetailCard, SectionTitle } from '../../jobs/screens/detail-card';
import { cardCamera, type Camera } from './map-camera';
import type { MapScreenDeps } from './map-view-props';
import { LoadedPart } from '../../ui/loaded-part';
import { MAP_NOT_LOADED } from './map-not-loaded';

const FIRST_FIX_MS = 10_000;
const TICK_FIX_MS = 8000;
const TICK_MS = 5000;
/** Two successive positions further apart than this ask for a new route. */
const REROUTE_M = 200;
const TAP = { minHeight: 48 } as const;

interface Props {
  readonly deps: MapScreenDeps;
  readonly job: LatLng;
  readonly onNavigate: () => void;
}

type Refusal = 'denied' | 'deniedForever' | null;

const at = (position: LatLng): LatLng => ({ latitude: position.latitude, longitude: position.longitude });

export function JobLocationCard({ deps, job, onNavigate }: Props) {
  const { location, routes, MapView } = deps;
  const [me, setMe] = useState<LatLng | null>(null);
  const [route, setRoute] = useState<RouteResult | null>(null);
  const [routePoints, setRoutePoints] = useState<readonly LatLng[]>([]);
  const [loadingPosition, setLoadingPosition] = useState(true);
  const [expanded, setExpanded] = useState(false);
  const [satellite, setSatellite] = useState(true);
  const [message, setMessage] = useState<string | null>(null);
  const [refusal, setRefusal] = useState<Refusal>(null);
  const [camera, setCamera] = useState<Camera>(() => cardCamera(job, null, []));
  const alive = useRef(true);
  const routeLoading = useRef(false);
  const meRef = useRef<LatLng | null>(null);
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  const { latitude, longitude } = job;

  const lookUpRoute = useCallback(
    async (from: LatLng) => {
      if (routeLoading.current || !alive.current) return;
      routeLoading.current = true;
      const target = { latitude, longitude };
      const found = await routes.fetchRoute(from, target).catch(() => null);
      routeLoading.current = false;
      if (!alive.current) return;
      setRoute(found);
      setRoutePoints(found ? found.points : [from, target]);
    },
    [routes, latitude, longitude],
  );

  const tick = useCallback(async () => {
    try {
      const position = at(await location.currentPosition({ accuracy: 'high', timeLimitMs: TICK_FIX_MS }));
      if (!alive.current) return;
      const previous = meRef.current;
      meRef.current = position;
      setMe(position);
      const moved = previous
        ? distanceMeters(previous.latitude, previous.longitude, position.latitude, position.longitude)
        : 0;
      if (previous && moved > REROUTE_M) void lookUpRoute(position);
    } catch {
      // A missed tick changes nothing; the next one tries again.
    }
  }, [location, lookUpRoute]);

  const start = useCallback(async () => {
    try {
      let permission = await location.checkPermission();
      if (permission === 'denied') permission = await location.requestPermission();
      if (!alive.current) return;
      if (permission === 'deniedForever' || permission === 'denied') {
        setRefusal(permission);
        setMessage(
          permission === 'denied' ? JOB_LOCATION_CARD_TEXTS.denied : JOB_LOCATION_CARD_TEXTS.deniedForever,
        );
        setLoadingPosition(false);
        return;
      }
      const position = at(await location.currentPosition({ accuracy: 'high', timeLimitMs: FIRST_FIX_MS }));
      if (!alive.current) return;
      meRef.current = position;
      setMe(position);
      setRefusal(null);
      setMessage(null);
      // The camera is set as the map is built, and again by "Re-center".
      setCamera(cardCamera({ latitude, longitude }, position, []));
      setLoadingPosition(false);
      void lookUpRoute(position);
      if (ticker.current === null) ticker.current = setInterval(() => void tick(), TICK_MS);
    } catch {
      if (!alive.current) return;
      setMessage(JOB_LOCATION_CARD_TEXTS.noPosition);
      setLoadingPosition(false);
    }
  }, [location, lookUpRoute, tick, latitude, longitude]);

  useEffect(() => {
    alive.current = true;
    void start();
    return () => {
      alive.current = false;
      if (ticker.current !== null) clearInterval(ticker.current);
      ticker.current = null;
    };
  }, [start]);

  const recenter = () => setCamera(cardCamera({ latitude, longitude }, meRef.current, routePoints));

  const onMapTap = () => {
    if (refusal !== 'denied') return;
    setLoadingPosition(true);
    void start();
  };

  return (
    <DetailCard label="Location">
      <Box sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 1, mb: 1 }}>
        <SectionTitle>Location</SectionTitle>
        {route && (
          <>
            <Chip label={`${route.distanceKm.toFixed(1)} km`} />
            <Chip label={`~${Math.round(route.durationMin)} min`} />
          </>
        )}
        <Box sx={{ flex: 1 }} />
        <Chip
          label={satellite ? 'Satellite' : 'Street'}
          onClick={() => setSatellite((shown) => !shown)}
          variant="outlined"
          color="primary"
          sx={{ ...TAP, borderRadius: 24 }}
        />
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mb: 1 }}>
        <Button onClick={() => setExpanded((tall) => !tall)} sx={TAP}>
          {expanded ? 'Collapse' : 'Expand'}
        </Button>
        <Button startIcon={<NavigationIcon />} onClick={onNavigate} sx={{ ...TAP, ml: 'auto' }}>
          Start Navigation
        </Button>
      </Box>
      {message && (
        <Alert severity="warning" sx={{ mb: 1 }}>
          {message}
        </Alert>
      )}
      <Box
        sx={{
          height: expanded ? 'calc(100dvh - 200px)' : 220,
          borderRadius: 2,
          overflow: 'hidden',
          display: 'grid',
          placeItems: loadingPosition ? 'center' : 'stretch',
          bgcolor: '#E0E0E0',
        }}
      >
        {loadingPosition ? (
          <CircularProgress aria-label="Getting your position" />
        ) : (
          <LoadedPart waiting={<CircularProgress aria-label="Loading the map" />} failed={MAP_NOT_LOADED}>
            <MapView
              label="Job map"
              layer={satellite ? deps.satellite : deps.street}
              job={{ latitude, longitude }}
              me={me}
              route={routePoints}
              camera={camera}
              minZoom={5}
              maxZoom={18}
              onTap={onMapTap}
            />
          </LoadedPart>
        )}
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 1 }}>
        <Button startIcon={<MyLocationIcon />} onClick={recenter} sx={TAP}>
          Re-center
        </Button>
        <Button
          startIcon={<RouteIcon />}
          onClick={() => meRef.current && void lookUpRoute(meRef.current)}
          sx={{ ...TAP, ml: 'auto' }}
        >
          Refresh Route
        </Button>
      </Box>
    </DetailCard>
  );
}

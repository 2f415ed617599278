// The navigation screen: a full-screen street map that follows the technician to the job, keeps the
// route current while driving, shows distance and arrival time, and ends with "I've Arrived".
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import GpsFixedIcon from '@mui/icons-material/GpsFixed';
import GpsNotFixedIcon from '@mui/icons-material/GpsNotFixed';
import { AppBar, Box, Button, CircularProgress, IconButton, Paper, Toolbar, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../../core/error-text';
import { failureText } from '../../core/failure-text';
import type { ScreenContext } from '../../core/screen-context';
import { distanceMeters } from '../../location/distance';
import { formatDistanceKm, formatDuration } from '../../location/formatters';
import { NAVIGATION_GPS_TEXTS } from '../../location/permission-texts';
import type { LatLng, RouteResult } from '../route-result';
import { estimateStraightLine } from '../straight-line';
import { followCamera, openingNavigationCamera, type Camera } from './map-camera';
import type { MapScreenDeps } from './map-view-props';
import { BottomActionArea } from '../../ui/bottom-action-area';
import { LoadedPart } from '../../ui/loaded-part';
import { MAP_NOT_LOADED } from './map-not-loaded';
import { linesAtMost } from '../../ui/lines-at-most';

const FIX_MS = 8000;
const TICK_MS = 5000;
/** Moving further than this from where the route was found asks for a new one. */
const REROUTE_M = 100;
const ROUTE_UNAVAILABLE = 'Route unavailable — showing approximate distance';

export interface NavigationTarget {
  readonly latitude: number;
  readonly longitude: number;
  readonly jobNumber: string;
  readonly clientName: string | null;
  readonly clientAddress: string | null;
}

interface Props {
  readonly ctx: ScreenContext;
  readonly deps: MapScreenDeps;
  readonly target: NavigationTarget;
  /** True once the technician says they have arrived; nothing on back. */
  readonly onClose: (arrived?: true) => void;
}

const at = (position: LatLng): LatLng => ({ latitude: position.latitude, longitude: position.longitude });

export function NavigationScreen({ ctx, deps, target, onClose }: Props) {
  const { location, routes, MapView } = deps;
  const { latitude, longitude } = target;
  const [me, setMe] = useState<LatLng | null>(null);
  const [route, setRoute] = useState<RouteResult | null>(null);
  const [routeLoading, setRouteLoading] = useState(false);
  const [following, setFollowing] = useState(true);
  const [message, setMessage] = useState<string | null>(null);
  const [camera, setCamera] = useState<Camera>(() => openingNavigationCamera(null, { latitude, longitude }));
  const alive = useRef(true);
  const loading = useRef(false);
  const routeOrigin = useRef<LatLng | null>(null);
  const followingRef = useRef(true);
  const meRef = useRef<LatLng | null>(null);
  /** The straight-line estimate is announced once a visit; the figures say the rest at every tick. */
  const saidUnavailable = useRef(false);

  const lookUpRoute = useCallback(
    async (from: LatLng) => {
      if (loading.current) return;
      loading.current = true;
      setRouteLoading(true);
      const job = { latitude, longitude };
      const found = await routes.fetchRoute(from, job).catch(() => null);
      loading.current = false;
      if (!alive.current) return;
      setRouteLoading(false);
      if (found) {
        setRoute(found);
        routeOrigin.current = from;
        return;
      }
      // The route origin stays, so the next position tries again.
      setRoute(estimateStraightLine(from, job));
      if (saidUnavailable.current) return;
      saidUnavailable.current = true;
      ctx.snack(ROUTE_UNAVAILABLE, 'warning', 5);
    },
    [routes, latitude, longitude, ctx],
  );

  const tick = useCallback(async () => {
    let position: LatLng;
    try {
      position = at(await location.currentPosition({ accuracy: 'high', timeLimitMs: FIX_MS }));
    } catch (error) {
      console.log(`Navigation: no position: ${errorText(error)}`);
      if (alive.current) setMessage(NAVIGATION_GPS_TEXTS.failedPrefix + failureText(error));
      return;
    }
    if (!alive.current) return;
    meRef.current = position;
    setMe(position);
    setMessage(null);
    if (followingRef.current) setCamera(followCamera(position, { latitude, longitude }));
    const origin = routeOrigin.current;
    if (
      origin === null ||
      distanceMeters(origin.latitude, origin.longitude, position.latitude, position.longitude) > REROUTE_M
    ) {
      void lookUpRoute(position);
    }
  }, [location, lookUpRoute, latitude, longitude]);

  useEffect(() => {
    alive.current = true;
    // This run of the effect only: a permission answer that comes after its cleanup starts nothing.
    let current = true;
    let ticker: ReturnType<typeof setInterval> | null = null;
    void (async () => {
      try {
        let permission = await location.checkPermission();
        if (permission === 'denied') permission = await location.requestPermission();
        if (!current) return;
        if (permission === 'deniedForever') {
          setMessage(NAVIGATION_GPS_TEXTS.deniedForever);
          return;
        }
      } catch {
        // No answer about the permission: the position request says what is wrong.
      }
      if (!current) return;
      void tick();
      ticker = setInterval(() => void tick(), TICK_MS);
    })();
    return () => {
      current = false;
      alive.current = false;
      if (ticker !== null) clearInterval(ticker);
    };
  }, [location, tick]);

  const follow = (on: boolean) => {
    followingRef.current = on;
    setFollowing(on);
  };
  const onFollowButton = () => {
    if (following) return follow(false);
    follow(true);
    if (meRef.current) setCamera(followCamera(meRef.current, { latitude, longitude }));
  };

  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static">
        <Toolbar disableGutters sx={{ px: 0.5, gap: 0.5 }}>
          <IconButton
            color="inherit"
            aria-label="Back"
            onClick={() => onClose()}
            sx={{ width: 48, height: 48 }}
          >
            <ArrowBackIcon />
          </IconButton>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="h6" component="h1" noWrap sx={{ lineHeight: 1.2 }}>
              {target.jobNumber}
            </Typography>
            {target.clientName && (
              <Typography variant="body2" noWrap>
                {target.clientName}
              </Typography>
            )}
          </Box>
          <Button
            color="inherit"
            onClick={onFollowButton}
            startIcon={following ? <GpsFixedIcon /> : <GpsNotFixedIcon />}
            sx={{ minHeight: 48, whiteSpace: 'nowrap' }}
          >
            {following ? 'Following you' : 'Follow me'}
          </Button>
        </Toolbar>
      </AppBar>
      <Box component="main" sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ flex: 1, minHeight: 160 }}>
          <LoadedPart waiting={<CircularProgress aria-label="Loading the map" />} failed={MAP_NOT_LOADED}>
            <MapView
              label="Navigation map"
              layer={deps.street}
              job={{ latitude, longitude }}
              me={me}
              route={route?.points ?? []}
              camera={camera}
              onGesture={() => follow(false)}
            />
          </LoadedPart>
        </Box>
      </Box>
      <BottomActionArea label="Arrival">
        <Paper variant="outlined" sx={{ p: 1.5, borderRadius: 3 }}>
          {me === null ? (
            <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
              <CircularProgress size={24} aria-label="Getting your location" />
              <Typography>{message ?? NAVIGATION_GPS_TEXTS.waiting}</Typography>
            </Box>
          ) : (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 3 }}>
              <Figure label="Distance" value={route ? formatDistanceKm(route.distanceKm) : '…'} />
              <Figure label="ETA" value={route ? formatDuration(route.durationMin) : '…'} />
              {routeLoading && (
                <CircularProgress size={20} aria-label="Finding the route" sx={{ ml: 'auto' }} />
              )}
            </Box>
          )}
        </Paper>
        {target.clientAddress && (
          <Paper variant="outlined" sx={{ p: 1.5, borderRadius: 3 }}>
            <Typography sx={linesAtMost(4)}>{target.clientAddress}</Typography>
          </Paper>
        )}
        <Button
          variant="contained"
          size="large"
          fullWidth
          disabled={me === null}
          onClick={() => onClose(true)}
          sx={{ minHeight: 48 }}
        >
          I&apos;ve Arrived
        </Button>
      </BottomActionArea>
    </Box>
  );
}

function Figure({ label, value }: { label: string; value: string }) {
  return (
    <Box>
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {label}
      </Typography>
      <Typography variant="h6" component="p" sx={{ fontWeight: 700 }}>
        {value}
      </Typography>
    </Box>
  );
}

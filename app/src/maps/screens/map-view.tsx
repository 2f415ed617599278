// The map of the map screens, drawn with Leaflet: our cached tile layer, the route line, the job and
// the technician. Leaflet's own zoom buttons are left out (too small for a gloved finger; pinch works).
import 'leaflet/dist/leaflet.css';
import type L from 'leaflet';
import { Box } from '@mui/material';
import { useEffect } from 'react';
import {
  AttributionControl,
  CircleMarker,
  MapContainer,
  Polyline,
  useMap,
  useMapEvents,
} from 'react-leaflet';
import { BRAND_BLUE } from '../../ui/brand';
import { applyCamera } from './apply-camera';
import { cachedTileLayer } from './cached-tile-layer';
import type { Camera } from './map-camera';
import type { MapLayer, MapViewProps } from './map-view-props';

const JOB_RED = '#C62828';
const toLatLng = (point: { latitude: number; longitude: number }): L.LatLngTuple => [
  point.latitude,
  point.longitude,
];

function TileLayerOf({ layer }: { layer: MapLayer }) {
  const map = useMap();
  useEffect(() => {
    const tiles = cachedTileLayer(layer.tiles, layer.attribution).addTo(map);
    return () => void tiles.remove();
  }, [map, layer]);
  return null;
}

function CameraOf({ camera }: { camera: Camera }) {
  const map = useMap();
  useEffect(() => applyCamera(map, camera), [map, camera]);
  return null;
}

/** Keeps Leaflet's idea of the size true when the map grows, shrinks or comes back from a hidden screen. */
function SizeWatcher() {
  const map = useMap();
  useEffect(() => {
    const observer = new ResizeObserver(() => map.invalidateSize());
    observer.observe(map.getContainer());
    return () => observer.disconnect();
  }, [map]);
  return null;
}

function Gestures({ onGesture, onTap }: Pick<MapViewProps, 'onGesture' | 'onTap'>) {
  const map = useMapEvents({
    dragstart: () => onGesture?.(),
    click: () => onTap?.(),
  });
  useEffect(() => {
    const container = map.getContainer();
    const pinch = (event: TouchEvent) => {
      if (event.touches.length > 1) onGesture?.();
    };
    const wheel = () => onGesture?.();
    container.addEventListener('touchstart', pinch);
    container.addEventListener('wheel', wheel);
    return () => {
      container.removeEventListener('touchstart', pinch);
      container.removeEventListener('wheel', wheel);
    };
  }, [map, onGesture]);
  return null;
}

export function MapView(props: MapViewProps) {
  const { label, layer, job, me, route, camera, minZoom, maxZoom, onGesture, onTap } = props;
  return (
    <Box
      role="region"
      aria-label={label}
      sx={{
        height: '100%',
        '& .leaflet-container': { height: '100%', width: '100%' },
        // The attribution sits over the tiles: a solid ground of the look keeps it readable on any of
        // them. The tiles themselves are drawn as they come, in every look.
        '& .leaflet-control-attribution': {
          bgcolor: 'background.paper',
          color: 'text.primary',
          fontSize: '0.75rem',
          '& a': { color: 'primary.main' },
        },
      }}
    >
      <MapContainer
        center={toLatLng(job)}
        zoom={15}
        zoomControl={false}
        attributionControl={false}
        {...(minZoom !== undefined ? { minZoom } : {})}
        {...(maxZoom !== undefined ? { maxZoom } : {})}
      >
        <TileLayerOf layer={layer} />
        {/* The tile source is credited; the library's own link is left out (a tap target too small). */}
        {layer.attribution !== '' && <AttributionControl prefix={false} />}
        <CameraOf camera={camera} />
        <SizeWatcher />
        <Gestures onGesture={onGesture} onTap={onTap} />
        {route.length >= 2 && (
          <Polyline
            positions={route.map(toLatLng)}
            pathOptions={{ color: BRAND_BLUE, weight: 5, opacity: 0.85 }}
            interactive={false}
          />
        )}
        <CircleMarker
          center={toLatLng(job)}
          radius={11}
          pathOptions={{ color: '#FFFFFF', weight: 3, fillColor: JOB_RED, fillOpacity: 1 }}
          interactive={false}
        />
        {me && (
          <CircleMarker
            center={toLatLng(me)}
            radius={9}
            pathOptions={{ color: '#FFFFFF', weight: 3, fillColor: BRAND_BLUE, fillOpacity: 1 }}
            interactive={false}
          />
        )}
      </MapContainer>
    </Box>
  );
}

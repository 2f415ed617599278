// What a screen hands its map: the one seam between the map screens and the map library, so the
// screens are tested without drawing a map.
import type { ComponentType } from 'react';
import type { Location } from '../../platform/ports';
import type { CachedTileProvider } from '../cached-tile-provider';
import type { RouteService } from '../route-service';
import type { LatLng } from '../route-result';
import type { Camera } from './map-camera';

export interface MapLayer {
  readonly tiles: CachedTileProvider;
  readonly attribution: string;
}

export interface MapViewProps {
  /** The map's accessible name. */
  readonly label: string;
  readonly layer: MapLayer;
  readonly job: LatLng;
  readonly me: LatLng | null;
  readonly route: readonly LatLng[];
  /** Applied each time a new camera object arrives. */
  readonly camera: Camera;
  readonly minZoom?: number;
  readonly maxZoom?: number;
  /** The technician moved the map with a finger (or the wheel). */
  readonly onGesture?: () => void;
  readonly onTap?: () => void;
}

/** What both map screens read: positions straight from the device, routes, the two tile layers, the map. */
export interface MapScreenDeps {
  readonly location: Location;
  readonly routes: Pick<RouteService, 'fetchRoute'>;
  readonly street: MapLayer;
  readonly satellite: MapLayer;
  readonly MapView: ComponentType<MapViewProps>;
}

// The map screens' world for component tests: a scripted position source, routes from a list of
// answers, and a map that draws nothing but remembers what it was asked to show.
import { act } from '@testing-library/react';
import { vi } from 'vitest';
import { CachedTileProvider } from '../maps/cached-tile-provider';
import type { LatLng, RouteResult } from '../maps/route-result';
import type { MapScreenDeps, MapViewProps } from '../maps/screens/map-view-props';
import { TRANSPARENT_TILE } from '../maps/transparent-tile';
import { ScriptedLocation } from '../platform/fakes/scripted-location';

export interface MapWorld {
  readonly deps: MapScreenDeps;
  readonly location: ScriptedLocation;
  /** Every lookup, oldest first, with its origin. */
  readonly lookups: LatLng[];
  /** What the next lookups answer, in order; an empty list answers no route. */
  readonly routeAnswers: Array<RouteResult | null>;
  /** The props of the map's latest drawing, or null before it was drawn. */
  lastMap(): MapViewProps | null;
}

export function mapWorld(): MapWorld {
  const location = new ScriptedLocation();
  const lookups: LatLng[] = [];
  const routeAnswers: Array<RouteResult | null> = [];
  let last: MapViewProps | null = null;
  const tiles = new CachedTileProvider({ loadTile: async () => TRANSPARENT_TILE }, '', '{z}/{x}/{y}');
  function MapView(props: MapViewProps) {
    last = props;
    return (
      <div role="region" aria-label={props.label} onClick={props.onTap}>
        {props.layer.attribution}
      </div>
    );
  }
  return {
    location,
    lookups,
    routeAnswers,
    lastMap: () => last,
    deps: {
      location,
      routes: {
        fetchRoute: async (origin) => {
          lookups.push(origin);
          return routeAnswers.shift() ?? null;
        },
      },
      street: { tiles, attribution: 'street' },
      satellite: { tiles, attribution: 'satellite' },
      MapView,
    },
  };
}

/** Moves the fake clock on, and a hair more for the answers asked for at its end. */
export async function passes(ms: number): Promise<void> {
  await act(() => vi.advanceTimersByTimeAsync(ms));
  await act(() => vi.advanceTimersByTimeAsync(1));
}

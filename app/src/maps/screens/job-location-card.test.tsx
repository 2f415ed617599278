// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JOB_LOCATION_CARD_TEXTS } from '../../location/permission-texts';
import { LocationError, type LocationPermission } from '../../platform/ports';
import { positionAt } from '../../platform/fakes/scripted-location';
import { mapWorld, passes, type MapWorld } from '../../testing/map-fakes';
import { JobLocationCard } from './job-location-card';

const JOB = { latitude: 7.07, longitude: 125.61 };
/** About 3 km south of the job. */
const START = { latitude: 7.043, longitude: 125.61 };
const ROUTE = {
  points: [START, { latitude: 7.05, longitude: 125.62 }, JOB],
  distanceKm: 4.2,
  durationMin: 9.6,
};
const METRES_PER_DEGREE = 110_574;
const north = (metres: number, from = START) => ({
  ...from,
  latitude: from.latitude + metres / METRES_PER_DEGREE,
});

let world: MapWorld;
let navigations: number;

function mount() {
  return render(<JobLocationCard deps={world.deps} job={JOB} onNavigate={() => (navigations += 1)} />);
}

const standAt = (place: { latitude: number; longitude: number }) =>
  (world.location.current = positionAt(place.latitude, place.longitude));

beforeEach(() => {
  vi.useFakeTimers();
  world = mapWorld();
  navigations = 0;
  standAt(START);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('job location card', () => {
  it.each([
    // [case, permission at the check, answer to the request, position, message]
    ['denied forever', 'deniedForever', 'deniedForever', 'fix', JOB_LOCATION_CARD_TEXTS.deniedForever],
    ['refused when asked', 'denied', 'denied', 'fix', JOB_LOCATION_CARD_TEXTS.denied],
    ['refused for good when asked', 'denied', 'deniedForever', 'fix', JOB_LOCATION_CARD_TEXTS.deniedForever],
    ['granted, but the GPS fails', 'whileInUse', 'whileInUse', 'error', JOB_LOCATION_CARD_TEXTS.noPosition],
    [
      'granted, but no fix within 10 s',
      'whileInUse',
      'whileInUse',
      'silent',
      JOB_LOCATION_CARD_TEXTS.noPosition,
    ],
  ] as const)(
    '%s: shows the job alone with its message and no ticker',
    async (_case, check, answer, fix, text) => {
      world.location.permission = check as LocationPermission;
      world.location.requestAnswer = answer as LocationPermission;
      if (fix === 'error') world.location.current = new LocationError('unknown', 'no satellites');
      if (fix === 'silent') world.location.current = null;
      mount();
      await passes(10_000);
      expect(screen.getByText(text)).toBeInTheDocument();
      expect(world.lastMap()?.me).toBeNull();
      expect(world.lastMap()?.route).toEqual([]);
      const asked = world.location.positionRequests.length;
      await passes(30_000);
      expect(world.location.positionRequests.length).toBe(asked);
      expect(world.lookups).toEqual([]);
    },
  );

  it('shows the route with its chips, and the straight line without them when there is no route', async () => {
    world.routeAnswers.push(ROUTE);
    mount();
    await passes(0);
    expect(screen.getByText('4.2 km')).toBeInTheDocument();
    expect(screen.getByText('~10 min')).toBeInTheDocument();
    expect(world.lastMap()).toMatchObject({ me: START, route: ROUTE.points, job: JOB });
    expect(world.location.positionRequests[0]).toEqual({ accuracy: 'high', timeLimitMs: 10_000 });

    cleanup();
    world = mapWorld();
    standAt(START);
    mount();
    await passes(0);
    expect(screen.queryByText(/ km$/)).toBeNull();
    expect(screen.queryByText(/ min$/)).toBeNull();
    expect(world.lastMap()?.route).toEqual([START, JOB]);
  });

  it('looks the route up again only when two ticks are more than 200 m apart, or when asked', async () => {
    mount();
    await passes(0);
    // Each tick moves on from the one before: 150 m, 150 m, then 250 m.
    const stops = [north(150), north(300), north(550)];
    for (const stop of stops) {
      standAt(stop);
      await passes(5000);
    }
    expect(world.lookups).toEqual([START, stops[2]]);
    expect(world.location.positionRequests.slice(1)).toEqual(
      stops.map(() => ({ accuracy: 'high', timeLimitMs: 8000 })),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Refresh Route' }));
    await passes(0);
    expect(world.lookups).toEqual([START, stops[2], stops[2]]);
  });

  it('asks again on a tap of the map after a refusal, and then shows the technician and the route', async () => {
    world.location.permission = 'denied';
    world.location.requestAnswer = 'denied';
    world.routeAnswers.push(ROUTE);
    mount();
    await passes(0);
    world.location.requestAnswer = 'whileInUse';
    fireEvent.click(screen.getByRole('region', { name: 'Job map' }));
    await passes(0);
    expect(world.location.permissionRequests).toBe(2);
    expect(screen.queryByText(JOB_LOCATION_CARD_TEXTS.denied)).toBeNull();
    expect(world.lastMap()).toMatchObject({ me: START, route: ROUTE.points });
  });

  it('frames the job alone, then the job and the technician, and the route on "Re-center"', async () => {
    world.location.current = null;
    world.routeAnswers.push(ROUTE);
    const { unmount } = mount();
    await passes(10_000);
    expect(world.lastMap()?.camera).toEqual({
      kind: 'fit',
      points: [
        { latitude: 7.065, longitude: 125.605 },
        { latitude: 7.075, longitude: 125.615 },
      ],
      paddingPx: 40,
    });
    unmount();

    standAt(START);
    mount();
    await passes(0);
    expect(world.lastMap()?.camera).toEqual({ kind: 'fit', points: [JOB, START], paddingPx: 40 });
    fireEvent.click(screen.getByRole('button', { name: 'Re-center' }));
    expect(world.lastMap()?.camera).toEqual({
      kind: 'fit',
      points: [JOB, START, ...ROUTE.points],
      paddingPx: 40,
    });
    expect(world.lastMap()).toMatchObject({ minZoom: 5, maxZoom: 18 });
  });

  it('switches the layer and the height, opens navigation, and stops ticking once gone', async () => {
    const { unmount } = mount();
    await passes(0);
    expect(world.lastMap()?.layer).toBe(world.deps.satellite);
    fireEvent.click(screen.getByRole('button', { name: 'Satellite' }));
    expect(world.lastMap()?.layer).toBe(world.deps.street);
    expect(screen.getByRole('button', { name: 'Street' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Expand' }));
    fireEvent.click(screen.getByRole('button', { name: 'Collapse' }));
    expect(screen.getByRole('button', { name: 'Expand' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Start Navigation' }));
    expect(navigations).toBe(1);
    unmount();
    const asked = world.location.positionRequests.length;
    await passes(30_000);
    expect(world.location.positionRequests.length).toBe(asked);
  });
});

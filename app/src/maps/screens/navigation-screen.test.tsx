// @vitest-environment jsdom
import '@testing-library/jest-dom/vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NAVIGATION_GPS_TEXTS } from '../../location/permission-texts';
import { positionAt } from '../../platform/fakes/scripted-location';
import { LocationError } from '../../platform/ports';
import { mapWorld, passes, type MapWorld } from '../../testing/map-fakes';
import { scriptedScreen } from '../../testing/scripted-screen';
import { NavigationScreen, type NavigationTarget } from './navigation-screen';

const TARGET: NavigationTarget = {
  latitude: 7.07,
  longitude: 125.61,
  jobNumber: 'J-1001',
  clientName: 'Maria Santos',
  clientAddress: 'Purok 3, Brgy. Talomo, Davao City',
};
const JOB = { latitude: TARGET.latitude, longitude: TARGET.longitude };
const START = { latitude: 7.043, longitude: 125.61 };
const ROUTE = { points: [START, JOB], distanceKm: 4.2, durationMin: 9.6 };
const METRES_PER_DEGREE = 110_574;
const north = (metres: number) => ({ ...START, latitude: START.latitude + metres / METRES_PER_DEGREE });

let world: MapWorld;
let shown: ReturnType<typeof scriptedScreen>;
let closed: Array<true | undefined>;

function mount(target: NavigationTarget = TARGET) {
  return render(
    <NavigationScreen
      ctx={shown.ctx}
      deps={world.deps}
      target={target}
      onClose={(arrived) => closed.push(arrived)}
    />,
  );
}

const standAt = (place: { latitude: number; longitude: number }) =>
  (world.location.current = positionAt(place.latitude, place.longitude));
const figure = (label: string) => screen.getByText(label).nextElementSibling?.textContent;

beforeEach(() => {
  vi.useFakeTimers();
  world = mapWorld();
  shown = scriptedScreen();
  closed = [];
  standAt(START);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('navigation screen', () => {
  it('shows the route found at the first tick, with its distance and arrival time', async () => {
    world.routeAnswers.push(ROUTE);
    mount();
    await passes(0);
    expect(screen.getByRole('heading', { level: 1, name: 'J-1001' })).toBeInTheDocument();
    expect(screen.getByText('Maria Santos')).toBeInTheDocument();
    expect(screen.getByText(TARGET.clientAddress!)).toBeInTheDocument();
    expect([figure('Distance'), figure('ETA')]).toEqual(['4.2 km', '10 min']);
    expect(world.lastMap()).toMatchObject({ me: START, route: ROUTE.points, layer: world.deps.street });
    expect(world.location.positionRequests).toEqual([{ accuracy: 'high', timeLimitMs: 8000 }]);
    expect(shown.snacks).toEqual([]);
  });

  it('looks up again only after moving more than 100 m from where the route was found, and retries a failed one', async () => {
    world.routeAnswers.push(ROUTE);
    mount();
    await passes(0);
    // From the route's origin: 90 m (no lookup), 180 m (lookup, which fails), 185 m (tried again).
    const stops = [north(90), north(180), north(185)];
    for (const stop of stops) {
      standAt(stop);
      await passes(5000);
    }
    expect(world.lookups).toEqual([START, stops[1], stops[2]]);
  });

  it('shows the straight-line estimate and says so when no route can be had', async () => {
    // 12.4 km on the ellipsoid.
    standAt({ latitude: JOB.latitude - 0.1121, longitude: JOB.longitude });
    mount();
    await passes(0);
    expect([figure('Distance'), figure('ETA')]).toEqual(['12.0 km', '18 min']);
    expect(shown.snacks).toEqual([
      { text: 'Route unavailable — showing approximate distance', tone: 'warning', seconds: 5 },
    ]);
  });

  it('says the route is unavailable once a visit, however many ticks fail to find one', async () => {
    mount();
    for (const metres of [0, 150, 300, 450]) {
      standAt(north(metres));
      await passes(metres === 0 ? 0 : 5000);
    }
    expect(world.lookups).toHaveLength(4);
    expect(shown.snacks.map((snack) => snack.text)).toEqual([
      'Route unavailable — showing approximate distance',
    ]);
    // A new visit is told again.
    cleanup();
    mount();
    await passes(0);
    expect(shown.snacks).toHaveLength(2);
  });

  it('waits for a position before offering "I\'ve Arrived", saying why there is none', async () => {
    world.location.current = new LocationError('timeout', 'No position within the time limit');
    mount();
    expect(screen.getByText(NAVIGATION_GPS_TEXTS.waiting)).toBeInTheDocument();
    await passes(0);
    expect(
      screen.getByText('GPS: No position yet. Move into the open and wait a moment.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: "I've Arrived" })).toBeDisabled();
    standAt(START);
    await passes(5000);
    fireEvent.click(screen.getByRole('button', { name: "I've Arrived" }));
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(closed).toEqual([true, undefined]);
  });

  it('says so and never ticks when the permission is denied for good', async () => {
    world.location.permission = 'deniedForever';
    mount();
    await passes(30_000);
    expect(screen.getByText(NAVIGATION_GPS_TEXTS.deniedForever)).toBeInTheDocument();
    expect(world.location.positionRequests).toEqual([]);
  });

  it('stops following on a gesture and follows again on "Follow me"', async () => {
    world.routeAnswers.push(ROUTE);
    mount();
    expect(world.lastMap()?.camera).toEqual({ kind: 'centre', at: JOB, zoom: 15 });
    await passes(0);
    expect(world.lastMap()?.camera).toEqual({ kind: 'fit', points: [START, JOB], paddingPx: 60 });
    world.lastMap()?.onGesture?.();
    await passes(0);
    expect(screen.getByRole('button', { name: 'Follow me' })).toBeInTheDocument();
    standAt(north(50));
    await passes(5000);
    expect(world.lastMap()?.camera).toEqual({ kind: 'fit', points: [START, JOB], paddingPx: 60 });
    fireEvent.click(screen.getByRole('button', { name: 'Follow me' }));
    expect(world.lastMap()?.camera).toEqual({ kind: 'fit', points: [north(50), JOB], paddingPx: 60 });
    fireEvent.click(screen.getByRole('button', { name: 'Following you' }));
    expect(screen.getByRole('button', { name: 'Follow me' })).toBeInTheDocument();
  });

  it('stops ticking once closed', async () => {
    const { unmount } = mount();
    await passes(0);
    unmount();
    const asked = world.location.positionRequests.length;
    await passes(30_000);
    expect(world.location.positionRequests.length).toBe(asked);
  });
});

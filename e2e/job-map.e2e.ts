// The job's maps with the network gone: the tiles seen once draw again from the phone's cache, and
// the navigation screen, which showed the field server's route, falls back to the straight line.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { formatDistanceKm, formatDuration } from '../app/src/location/formatters.ts';
import { dayTiles, tileKey } from '../app/src/maps/day-tiles.ts';
import { estimateStraightLine } from '../app/src/maps/straight-line.ts';
import { PREFETCH_REGION } from '../app/src/maps/tile-cache-service.ts';
import { tileRange } from '../app/src/maps/tile-numbering.ts';
import { expectFitForTheField, mainsAndTopHeadings } from './accessibility';
import { control, newPhone, signInDemo, useJourneyBrowser } from './browser';
import { scriptedPosition } from './scripted-position';

// J-1001 as seeded, and the phone about 3 km south of it.
const SITE = { latitude: 7.0731, longitude: 125.6128 };
const START = { latitude: SITE.latitude - 0.027, longitude: SITE.longitude };

const browser = useJourneyBrowser();

/** The field server's own route between the two, as the app should show it. */
async function proxyRoute(): Promise<{ distance: string; eta: string; chips: string[] }> {
  const coordinates = `${START.longitude},${START.latitude};${SITE.longitude},${SITE.latitude}`;
  const answer = await fetch(
    `${inject('baseUrl')}/osrm/route/v1/driving/${coordinates}?overview=full&geometries=geojson`,
  );
  const { routes } = (await answer.json()) as { routes: Array<{ distance: number; duration: number }> };
  const { distance, duration } = routes[0]!;
  return {
    distance: formatDistanceKm(distance / 1000),
    eta: formatDuration(duration / 60),
    chips: [`${(distance / 1000).toFixed(1)} km`, `~${Math.round(duration / 60)} min`],
  };
}

/** Waits until the map's tiles have loaded; answers their natural widths (256 drawn, 1 the blank stand-in). */
async function drawnTiles(map: Locator): Promise<number[]> {
  // Leaflet marks a tile loaded once its image has decoded (or failed to).
  const tiles = map.locator('img.leaflet-tile');
  await expect.poll(() => tiles.count()).toBeGreaterThan(0);
  await expect.poll(() => map.locator('img.leaflet-tile:not(.leaflet-tile-loaded)').count()).toBe(0);
  return tiles.evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth));
}

/** The demo technician's open jobs as seeded (J-1001 to J-1004), whose tiles are fetched after the sign-in. */
const DAY_TILES = new Set(
  dayTiles([
    SITE,
    { latitude: 7.0842, longitude: 125.6105 },
    { latitude: 7.0951, longitude: 125.6177 },
    { latitude: 7.0562, longitude: 125.5971 },
  ]).map(tileKey),
);

/**
 * A street tile the prefetch of the region or of the day's jobs asks for, which goes on in the
 * background. The day's tiles are the map's too: that the map itself draws them from the phone's cache
 * is seen in the drawn tiles, with every tile request refused.
 */
function prefetched(url: string): boolean {
  const match = /\/tiles\/osm\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(url);
  if (!match) return false;
  const [z, x, y] = match.slice(1).map(Number) as [number, number, number];
  if (DAY_TILES.has(tileKey({ z, x, y }))) return true;
  const range = tileRange(PREFETCH_REGION, z);
  return z >= 10 && z <= 13 && x >= range.minX && x <= range.maxX && y >= range.minY && y <= range.maxY;
}

const figure = (page: Page, label: string) =>
  page.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]').textContent();

async function openJob(page: Page): Promise<Locator> {
  await page.getByRole('article').filter({ hasText: 'J-1001' }).first().click();
  await page.getByRole('heading', { level: 1, name: 'J-1001' }).waitFor();
  return page.getByRole('region', { name: 'Location' });
}

describe("a job's maps", () => {
  it('draws the tiles seen once from the cache offline, and navigates by the straight line there', async () => {
    const route = await proxyRoute();
    const { context, page } = await newPhone(browser());
    await context.addInitScript(scriptedPosition, START);
    await page.goto('/');
    await signInDemo(page);
    await page.getByRole('heading', { level: 1, name: 'My Jobs' }).waitFor({ timeout: 15_000 });

    let card = await openJob(page);
    await card.getByText(route.chips[0]!, { exact: true }).waitFor();
    await card.getByText(route.chips[1]!, { exact: true }).waitFor();
    expect(new Set(await drawnTiles(card.getByRole('region', { name: 'Job map' })))).toEqual(new Set([256]));
    await expectFitForTheField(page, 'job detail with its map');

    await card.getByRole('button', { name: 'Start Navigation' }).click();
    await page.getByText('Distance', { exact: true }).waitFor();
    await expect.poll(() => figure(page, 'Distance')).toBe(route.distance);
    expect(await figure(page, 'ETA')).toBe(route.eta);
    expect(new Set(await drawnTiles(page.getByRole('region', { name: 'Navigation map' })))).toEqual(
      new Set([256]),
    );
    expect(await mainsAndTopHeadings(page)).toEqual({ mains: 1, topHeadings: 1 });
    await expectFitForTheField(page, 'navigation');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { level: 1, name: 'My Jobs' }).waitFor();

    // The network goes: the phone's and, for anything that still gets through, the server's. No tile
    // comes from the browser's own cache either.
    await context.route('**/tiles/**', (route) => route.abort('internetdisconnected'));
    await control('faults/offline', { offline: true });
    await context.setOffline(true);
    // Whatever the browser's own cache holds, the maps must not even ask for a tile now.
    const tileRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/tiles/') && !prefetched(request.url())) tileRequests.push(request.url());
    });

    card = await openJob(page);
    // Every tile is a real one from the cache; none is the blank stand-in.
    expect(new Set(await drawnTiles(card.getByRole('region', { name: 'Job map' })))).toEqual(new Set([256]));
    await card.getByRole('button', { name: 'Start Navigation' }).click();
    await page.getByText('Route unavailable — showing approximate distance').waitFor({ timeout: 30_000 });
    const estimate = estimateStraightLine(START, SITE);
    expect(await figure(page, 'Distance')).toBe(formatDistanceKm(estimate.distanceKm));
    expect(await figure(page, 'ETA')).toBe(formatDuration(estimate.durationMin));
    expect(new Set(await drawnTiles(page.getByRole('region', { name: 'Navigation map' })))).toEqual(
      new Set([256]),
    );
    await expectFitForTheField(page, 'navigation, offline');
    expect(tileRequests).toEqual([]);

    await context.setOffline(false);
    await control('faults/clear');
    await context.close();
  });
});

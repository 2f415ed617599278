// The maps of a working day: the navigation map on and right next to the job's spot, the route asked
// for without the technician's token, the straight-line estimate a short walk away, and the tiles of
// the day's jobs fetched after the sign-in so the maps draw them offline the first time they open.
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { estimateStraightLine } from '../app/src/maps/straight-line.ts';
import { expectFitForTheField } from './accessibility';
import { control, fieldControl, newPhone, signInDemo, useJourneyBrowser } from './browser';
import { moveTo, scriptedPosition, type Place } from './scripted-position';

// J-1001 as seeded.
const SITE: Place = { latitude: 7.0731, longitude: 125.6128 };
const METRES_PER_DEGREE = 110_574;
const north = (metres: number): Place => ({ ...SITE, latitude: SITE.latitude + metres / METRES_PER_DEGREE });

const browser = useJourneyBrowser();

async function signedInAt(place: Place): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await newPhone(browser());
  await phone.context.addInitScript(scriptedPosition, place);
  await phone.page.goto('/');
  await signInDemo(phone.page);
  await phone.page.getByRole('heading', { level: 1, name: 'My Jobs' }).waitFor({ timeout: 15_000 });
  return phone;
}

async function openJob(page: Page): Promise<Locator> {
  await page.getByRole('article').filter({ hasText: 'J-1001' }).first().click();
  await page.getByRole('heading', { level: 1, name: 'J-1001' }).waitFor();
  return page.getByRole('region', { name: 'Location' });
}

/**
 * The natural widths of the loaded tiles drawn inside the map's box (256 a real tile, 1 the blank
 * stand-in), and whether one of them covers the box's centre.
 */
function tilesInBox(map: Locator): Promise<{ widths: number[]; centreCovered: boolean }> {
  return map.evaluate((box) => {
    const frame = box.getBoundingClientRect();
    const [cx, cy] = [frame.left + frame.width / 2, frame.top + frame.height / 2];
    const inside = [...box.querySelectorAll<HTMLImageElement>('img.leaflet-tile.leaflet-tile-loaded')]
      .map((image) => ({ image, rect: image.getBoundingClientRect() }))
      .filter(
        ({ rect }) =>
          rect.right > frame.left &&
          rect.left < frame.right &&
          rect.bottom > frame.top &&
          rect.top < frame.bottom,
      );
    return {
      widths: inside.map(({ image }) => image.naturalWidth),
      centreCovered: inside.some(
        ({ rect }) => rect.left <= cx && cx < rect.right && rect.top <= cy && cy < rect.bottom,
      ),
    };
  });
}

/** Waits for the map's tiles to settle; every one drawn in its box is a real tile. */
async function expectRealTiles(map: Locator): Promise<void> {
  await map.waitFor();
  await expect
    .poll(async () => {
      const { widths, centreCovered } = await tilesInBox(map);
      return centreCovered && widths.length > 0 && widths.every((width) => width === 256);
    })
    .toBe(true);
  expect(await map.locator('img.leaflet-tile:not(.leaflet-tile-loaded)').count()).toBe(0);
}

const figure = (page: Page, label: string) =>
  page.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]').textContent();

describe('the maps of a working day', () => {
  it('draw the navigation map on the job and right next to it, asking for routes without the token', async () => {
    const { context, page } = await signedInAt(SITE);
    const card = await openJob(page);
    for (const metres of [0, 1, 10]) {
      await moveTo(page, north(metres));
      await card.getByRole('button', { name: 'Start Navigation' }).click();
      await page.getByText('Distance', { exact: true }).waitFor();
      expect(await page.getByText('The map could not be loaded', { exact: false }).count()).toBe(0);
      await expectRealTiles(page.getByRole('region', { name: 'Navigation map' }));
      if (metres === 0) await expectFitForTheField(page, 'navigation on the job');
      await page.getByRole('button', { name: 'Back' }).click();
      await page.getByRole('heading', { level: 1, name: 'J-1001' }).waitFor();
    }
    const lookups = await fieldControl().requests('/osrm/');
    expect(lookups.length).toBeGreaterThan(0);
    for (const lookup of lookups) {
      expect(lookup.method).toBe('GET');
      expect(Object.keys(lookup.headers)).not.toContain('authorization');
    }
    await context.close();
  });

  it('give the straight-line distance in metres a short walk from the job', async () => {
    await control('faults/status', { pattern: '/osrm/', status: 502, count: 10_000 });
    const start = north(-420);
    const { context, page } = await signedInAt(start);
    const card = await openJob(page);
    await card.getByRole('button', { name: 'Start Navigation' }).click();
    await page
      .getByText('Route unavailable — showing approximate distance')
      .first()
      .waitFor({ timeout: 15_000 });
    expect([await figure(page, 'Distance'), await figure(page, 'ETA')]).toEqual(['420 m', '1 min']);
    expect(estimateStraightLine(start, SITE).distanceKm).toBeCloseTo(0.42, 3);
    await expectFitForTheField(page, 'navigation a short walk away');
    await control('faults/clear');
    await context.close();
  });

  it("fetch the tiles of the day's jobs after the sign-in, so their maps draw offline the first time", async () => {
    // The day holds J-1001 alone.
    for (const job of ['J-1002', 'J-1003', 'J-1004'])
      await control(`jobs/${job}/status`, { status: 'completed' });
    const { context, page } = await signedInAt(SITE);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('menuitem', { name: 'About' }).click();
    const offlineMaps = page.getByRole('region', { name: 'Offline maps' });
    const dayRow = offlineMaps
      .getByText("Today's jobs", { exact: true })
      .locator('xpath=following-sibling::*[1]');
    await expect
      .poll(async () => /^(\d+) of \1 tiles$/.test((await dayRow.textContent()) ?? ''), { timeout: 30_000 })
      .toBe(true);
    await expectFitForTheField(page, 'About with the offline maps');
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { level: 1, name: 'My Jobs' }).waitFor();

    // Offline for real: no tile comes from the network nor from the browser's own cache.
    await context.route('**/tiles/**', (route) => route.abort('internetdisconnected'));
    await control('faults/offline', { offline: true });
    await context.setOffline(true);

    const card = await openJob(page);
    // The card opens on satellite, of which nothing was ever fetched: the street tiles stand in.
    await card.getByText('Satellite', { exact: true }).waitFor();
    await expectRealTiles(card.getByRole('region', { name: 'Job map' }));
    await card.getByRole('button', { name: 'Start Navigation' }).click();
    await expectRealTiles(page.getByRole('region', { name: 'Navigation map' }));
    await expectFitForTheField(page, 'navigation offline on the first visit');

    await context.setOffline(false);
    await control('faults/clear');
    await context.close();
  });
});

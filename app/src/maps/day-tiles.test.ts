import { describe, expect, it } from 'vitest';
import { AROUND_ZOOMS, BETWEEN_ZOOMS, dayTiles, tileAt, tileKey } from './day-tiles';

// Two seeded jobs about 2.5 km apart, and one some 45 km off.
const J1001 = { latitude: 7.0731, longitude: 125.6128 };
const J1003 = { latitude: 7.0951, longitude: 125.6177 };
const FAR = { latitude: J1001.latitude + 0.3, longitude: J1001.longitude + 0.3 };

/** Where a coordinate falls in pixels at a zoom, on the world map of 256 px tiles. */
function pixel(point: { latitude: number; longitude: number }, z: number) {
  const n = 2 ** z * 256;
  const phi = (point.latitude * Math.PI) / 180;
  return {
    x: ((point.longitude + 180) / 360) * n,
    y: ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n,
  };
}

describe("the day's tiles", () => {
  it('cover the tallest map centred on each job at every zoom the maps show it at', () => {
    const keys = new Set(dayTiles([J1001]).map(tileKey));
    for (const z of AROUND_ZOOMS) {
      const centre = pixel(J1001, z);
      // The corners of the expanded card (361 × 651 px) and of the navigation map (393 × 560 px).
      for (const [dx, dy] of [
        [-196, -325],
        [196, -325],
        [-196, 325],
        [196, 325],
      ]) {
        const x = Math.floor((centre.x + dx!) / 256);
        const y = Math.floor((centre.y + dy!) / 256);
        expect(keys.has(`${z}/${x}/${y}`), `${z}/${x}/${y}`).toBe(true);
      }
    }
    expect(keys.size).toBeLessThanOrEqual(AROUND_ZOOMS.length * 3 * 4);
  });

  it("list each tile once, every job's surroundings before the area between the jobs", () => {
    const tiles = dayTiles([J1001, J1003]);
    const keys = tiles.map(tileKey);
    expect(new Set(keys).size).toBe(keys.length);
    const firstBetween = keys.findIndex((key) => key.startsWith(`${BETWEEN_ZOOMS[0]}/`));
    expect(keys.slice(0, firstBetween).every((key) => Number(key.split('/')[0]) >= AROUND_ZOOMS[0])).toBe(
      true,
    );
    // Between the two, at the zooms a drive is shown at: the tiles of the halfway point.
    const halfway = { latitude: (J1001.latitude + J1003.latitude) / 2, longitude: J1001.longitude };
    for (const z of BETWEEN_ZOOMS) expect(keys).toContain(tileKey(tileAt(halfway, z)));
  });

  it('leave out the zooms at which jobs far apart would need too many tiles between them', () => {
    const keys = dayTiles([J1001, FAR]).map(tileKey);
    const halfway = {
      latitude: (J1001.latitude + FAR.latitude) / 2,
      longitude: (J1001.longitude + FAR.longitude) / 2,
    };
    expect(keys).toContain(tileKey(tileAt(halfway, 12)));
    expect(keys).not.toContain(tileKey(tileAt(halfway, 15)));
    expect(dayTiles([])).toEqual([]);
  });
});

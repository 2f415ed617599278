/*
 * Pins the tile formulas to fixed coordinates and the prefetch region to its exact tile counts, on
 * which the prefetch tests rely.
 */
import { describe, expect, it } from 'vitest';
import { PREFETCH_REGION } from './tile-cache-service';
import { tileColumn, tileCount, tileRange, tileRow } from './tile-numbering';

describe('tile numbering', () => {
  // Latitude 85.05 lies just inside the edge of the square web map, so it still lands in row 0.
  it.each([
    // [longitude, latitude, zoom, column, row]
    [0, 0, 0, 0, 0],
    [-180, 85.05, 1, 0, 0],
    [179.99, -85.05, 1, 1, 1],
    [125.61, 7.07, 15, 27817, 15738],
    [125.61, 7.07, 10, 869, 491],
  ])('puts %f, %f at zoom %i in column %i, row %i', (lon, lat, zoom, x, y) => {
    expect([tileColumn(lon, zoom), tileRow(lat, zoom)]).toEqual([x, y]);
  });

  it('covers the service region at zoom 10 with columns 868–871 and rows 483–490', () => {
    // Four columns by eight rows make the 32 tiles of zoom 10.
    expect(tileRange(PREFETCH_REGION, 10)).toEqual({ zoom: 10, minX: 868, maxX: 871, minY: 483, maxY: 490 });
  });

  it('counts 2072 region tiles over zooms 10 to 13', () => {
    const counts = [10, 11, 12, 13].map((zoom) => tileCount(tileRange(PREFETCH_REGION, zoom)));
    expect(counts).toEqual([32, 112, 420, 1508]);
    expect(counts.reduce((a, b) => a + b)).toBe(2072);
  });
});

/*
 * Runs tilesToEvict on tiles placed around a single job and compares the returned list in order,
 * so both the choice of tiles and their sequence are pinned.
 */
import { describe, expect, it } from 'vitest';
import { tileAt, tileKey, type TileKey } from './day-tiles';
import { tilesToEvict } from './tile-eviction';

const JOB = { latitude: 7.0731, longitude: 125.6128 };
const at = tileAt(JOB, 16);
const near: TileKey = { z: 16, x: at.x + 1, y: at.y };
const far: TileKey = { z: 16, x: at.x + 40, y: at.y };
const closer: TileKey = { z: 18, x: tileAt(JOB, 18).x + 1, y: tileAt(JOB, 18).y };
/**
 * Zoom 11 sorts behind 16 and 18 whatever the distance, as steps only decide within one zoom.
 */
const wide: TileKey = { z: 11, x: 1000, y: 480 };

describe('keeping the cache within its bound', () => {
  it.each([
    // [case, tiles on disk, kept for the day or the region, bound, removed]
    ['within the bound nothing goes', [near, far, wide], [], 3, []],
    ['the closest zoom goes first', [wide, near, closer], [], 2, [closer]],
    ['at one zoom, the tile farthest from the jobs goes first', [near, far, wide], [], 2, [far]],
    ['a tile the day or the region needs stays, even over the bound', [near, far], [far, near], 1, []],
    ['only as many go as the bound asks', [near, far, closer, wide], [closer], 2, [far, near]],
  ] as const)('%s', (_case, tiles, kept, most, removed) => {
    const keep = new Set(kept.map(tileKey));
    // In the last case 4 tiles against a bound of 2 mean two removals; closer is kept, so far (40
    // steps) precedes near (1 step).
    expect(tilesToEvict(tiles, keep, [JOB], most)).toEqual(removed);
  });
});

// Which tiles leave the cache when it holds more than its bound: never one the day's work or the
// service region needs; of the rest, the closest zooms first (many, small and quickly fetched again),
// and at one zoom the tiles farthest from the day's jobs first.
import { tileAt, tileKey, type TileKey } from './day-tiles';
import type { LatLng } from './route-result';

/** Tile steps from the nearest job at the tile's own zoom; 0 without jobs. */
function stepsFromJobs(tile: TileKey, jobs: readonly LatLng[]): number {
  let nearest = jobs.length === 0 ? 0 : Infinity;
  for (const job of jobs) {
    const { x, y } = tileAt(job, tile.z);
    nearest = Math.min(nearest, Math.max(Math.abs(x - tile.x), Math.abs(y - tile.y)));
  }
  return nearest;
}

export function tilesToEvict(
  tiles: readonly TileKey[],
  keep: ReadonlySet<string>,
  jobs: readonly LatLng[],
  most: number,
): TileKey[] {
  const over = tiles.length - most;
  if (over <= 0) return [];
  return tiles
    .filter((tile) => !keep.has(tileKey(tile)))
    .map((tile) => ({ tile, steps: stepsFromJobs(tile, jobs) }))
    .sort((a, b) => b.tile.z - a.tile.z || b.steps - a.steps)
    .slice(0, over)
    .map(({ tile }) => tile);
}

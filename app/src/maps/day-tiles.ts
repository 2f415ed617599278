// The street tiles the job maps need for the day's work: around each job at the zooms the maps show
// a job at, then the area between the jobs at the zooms a drive from one to the next is shown at.
import type { LatLng } from './route-result';
import { tileColumn, tileRange, tileRow, type TileRange } from './tile-numbering';

export interface TileKey {
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

/** Near the job the maps fit the technician and the job from zoom 15 to their closest, 18. */
export const AROUND_ZOOMS = [15, 16, 17, 18] as const;
/** A drive between two jobs a few kilometres apart is shown at these. */
export const BETWEEN_ZOOMS = [12, 13, 14, 15] as const;
/**
 * The box drawn around a job at each zoom, in screen pixels: the tallest map (the card expanded, the
 * navigation map) centred on the job fits in it.
 */
const AROUND_HALF_WIDTH_PX = 256;
const AROUND_HALF_HEIGHT_PX = 384;
/** Jobs spread so far apart that a zoom's box between them holds more than this leave that zoom out. */
const BETWEEN_MOST_TILES = 256;
const TILE_PX = 256;

export const tileKey = ({ z, x, y }: TileKey): string => `${z}/${x}/${y}`;

function rangeTiles({ zoom, minX, maxX, minY, maxY }: TileRange): TileKey[] {
  const tiles: TileKey[] = [];
  for (let x = minX; x <= maxX; x++) for (let y = minY; y <= maxY; y++) tiles.push({ z: zoom, x, y });
  return tiles;
}

/** Fractional tile numbers of a coordinate at a zoom, so the box can be measured in pixels. */
function around(job: LatLng, zoom: number): TileRange {
  const n = 2 ** zoom;
  const fx = ((job.longitude + 180) / 360) * n;
  const phi = (job.latitude * Math.PI) / 180;
  const fy = ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n;
  const clamp = (value: number) => Math.min(n - 1, Math.max(0, Math.floor(value)));
  return {
    zoom,
    minX: clamp(fx - AROUND_HALF_WIDTH_PX / TILE_PX),
    maxX: clamp(fx + AROUND_HALF_WIDTH_PX / TILE_PX),
    minY: clamp(fy - AROUND_HALF_HEIGHT_PX / TILE_PX),
    maxY: clamp(fy + AROUND_HALF_HEIGHT_PX / TILE_PX),
  };
}

/** The jobs' bounding box with one tile to spare on each side. */
function between(jobs: readonly LatLng[], zoom: number): TileRange {
  const range = tileRange(
    {
      west: Math.min(...jobs.map((job) => job.longitude)),
      east: Math.max(...jobs.map((job) => job.longitude)),
      north: Math.max(...jobs.map((job) => job.latitude)),
      south: Math.min(...jobs.map((job) => job.latitude)),
    },
    zoom,
  );
  const last = 2 ** zoom - 1;
  return {
    zoom,
    minX: Math.max(0, range.minX - 1),
    maxX: Math.min(last, range.maxX + 1),
    minY: Math.max(0, range.minY - 1),
    maxY: Math.min(last, range.maxY + 1),
  };
}

/** The day's tiles, each once: every job's surroundings in the jobs' order first, then between them. */
export function dayTiles(jobs: readonly LatLng[]): TileKey[] {
  const ranges = [
    ...jobs.flatMap((job) => AROUND_ZOOMS.map((zoom) => around(job, zoom))),
    ...(jobs.length > 1
      ? BETWEEN_ZOOMS.map((zoom) => between(jobs, zoom)).filter(
          (range) => (range.maxX - range.minX + 1) * (range.maxY - range.minY + 1) <= BETWEEN_MOST_TILES,
        )
      : []),
  ];
  const seen = new Set<string>();
  return ranges.flatMap(rangeTiles).filter((tile) => {
    const key = tileKey(tile);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** The tile of a coordinate at a zoom. */
export function tileAt(point: LatLng, z: number): TileKey {
  return { z, x: tileColumn(point.longitude, z), y: tileRow(point.latitude, z) };
}

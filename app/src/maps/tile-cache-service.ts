// Owns the on-disk map tile cache: street and satellite tiles under the application cache directory,
// the loading of one tile for a map view, the street tiles of the day's jobs and of the service
// region fetched ahead of need, and the cache's bound.
import { ValueNotifier } from '../core/observable';
import type { Files, HttpTransport } from '../platform/ports';
import { dayTiles, tileKey, type TileKey } from './day-tiles';
import type { LatLng } from './route-result';
import { tilesToEvict } from './tile-eviction';
import { tileRange, type TileBounds } from './tile-numbering';
import { TRANSPARENT_TILE } from './transparent-tile';

/** The only header a tile request carries: no token or other credential of ours goes to a tile host. */
const TILE_HEADERS = { 'User-Agent': 'TAVRIK-FieldApp/1.0' } as const;
const TILE_TIME_LIMIT_MS = 8000;
/** Shorter files are broken writes or error pages, never a real tile. */
const PRESENT_OVER_BYTES = 99;
const ACCEPTED_OVER_BYTES = 199;

export const PREFETCH_REGION: TileBounds = { west: 125.4, east: 126.5, north: 10.0, south: 7.5 };
const PREFETCH_ZOOMS = [10, 11, 12, 13] as const;
/** Stored tiles per run, one request at a time and a pause after each, within the street server's usage rules. */
const PREFETCH_CAP = 800;
const PREFETCH_PAUSE_MS = 250;

/** The bound of each layer's folder, in tiles: some 150 MB of street tiles. */
const MOST_TILES_PER_LAYER = 10_000;

export interface PrefetchPart {
  /** Tiles of this part on disk: found there or stored by this run. */
  readonly stored: number;
  readonly total: number;
}

export interface PrefetchProgress {
  /** Around and between the day's jobs. */
  readonly day: PrefetchPart;
  /** The service region at the prefetched zooms. */
  readonly region: PrefetchPart;
  readonly running: boolean;
}

const REGION_TILES: readonly TileKey[] = PREFETCH_ZOOMS.flatMap((zoom) => {
  const { minX, maxX, minY, maxY } = tileRange(PREFETCH_REGION, zoom);
  const tiles: TileKey[] = [];
  for (let x = minX; x <= maxX; x++) for (let y = minY; y <= maxY; y++) tiles.push({ z: zoom, x, y });
  return tiles;
});
const REGION_KEYS: ReadonlySet<string> = new Set(REGION_TILES.map(tileKey));

export interface TileCacheDeps {
  readonly files: Files;
  readonly http: HttpTransport;
  /** The street tile URL with "{z}", "{x}" and "{y}" in it. */
  readonly streetTiles: string;
  readonly sleep?: (ms: number) => Promise<void>;
  /** Tiles kept in each layer's folder at most; more are removed after a prefetch run. */
  readonly mostTilesPerLayer?: number;
}

export function tileUrl(template: string, z: number, x: number, y: number): string {
  return template.replaceAll('{z}', String(z)).replaceAll('{x}', String(x)).replaceAll('{y}', String(y));
}

/** Where a tile lives in a layer folder; satellite tiles too are kept by z, x, y. */
export function tilePath(layerDir: string, z: number, x: number, y: number): string {
  return `${layerDir}/${z}/${x}/${y}.png`;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const parentOf = (path: string) => path.slice(0, path.lastIndexOf('/'));

export class TileCacheService {
  private root: string | null = null;
  private running = false;
  private readonly files: Files;
  private readonly http: HttpTransport;
  private readonly streetTiles: string;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly mostTiles: number;
  private dayJobs: readonly LatLng[] = [];
  private dayPlan: readonly TileKey[] = [];
  /** The day's jobs changed while a run was under way: it starts over with the new plan. */
  private planChanged = false;
  /** The last prefetch run, for the About screen; null before the first. */
  readonly prefetchProgress = new ValueNotifier<PrefetchProgress | null>(null);

  constructor(deps: TileCacheDeps) {
    this.files = deps.files;
    this.http = deps.http;
    this.streetTiles = deps.streetTiles;
    this.sleep = deps.sleep ?? wait;
    this.mostTiles = deps.mostTilesPerLayer ?? MOST_TILES_PER_LAYER;
  }

  /** Start-up step: makes the cache root and its two sub-directories once per process. */
  async initTileCache(): Promise<void> {
    if (this.root !== null) return;
    const { cache } = await this.files.directories();
    const root = `${cache}/map_tiles`;
    await this.files.mkdir(`${root}/osm`);
    await this.files.mkdir(`${root}/satellite`);
    this.root = root;
  }

  get cacheRoot(): string | null {
    return this.root;
  }

  /** Empty while there is no cache: the map then fetches every tile and stores none. */
  get streetTileDir(): string {
    return this.root === null ? '' : `${this.root}/osm`;
  }

  get satelliteTileDir(): string {
    return this.root === null ? '' : `${this.root}/satellite`;
  }

  get prefetchRunning(): boolean {
    return this.running;
  }

  /**
   * The tile's bytes from disk, else from the network (stored on the way), else the same tile of
   * another layer from disk (`fallbackPath`: a street tile where no satellite tile can be had, as
   * offline), else a transparent tile that is never stored. An empty path means no cache: nothing is
   * read or written.
   */
  async loadTile(url: string, path: string, fallbackPath = ''): Promise<Uint8Array> {
    if (path !== '') {
      const cached = await this.readPresent(path).catch(() => null);
      if (cached !== null) return cached;
    }
    const body = await this.download(url);
    if (body !== null) {
      if (path !== '') await this.store(path, body).catch(() => undefined);
      return body;
    }
    if (fallbackPath !== '') {
      const other = await this.readPresent(fallbackPath).catch(() => null);
      if (other !== null) return other;
    }
    return TRANSPARENT_TILE;
  }

  /**
   * The day's jobs as they are now: their street tiles are fetched first, before the region's. A run
   * under way starts over with them; otherwise a run starts.
   */
  prefetchDay(jobs: readonly LatLng[]): Promise<void> {
    this.dayJobs = jobs;
    this.dayPlan = dayTiles(jobs);
    this.planChanged = true;
    return this.prefetchRegion();
  }

  /** No day's work any more (signed out): a run under way goes on with the region alone. */
  forgetDay(): void {
    this.dayJobs = [];
    this.dayPlan = [];
    this.planChanged = this.running;
  }

  /**
   * One run at a time: the day's tiles, then the region's. Later runs go on where the cache ends, as
   * present tiles are skipped unasked. The cache is brought within its bound once the run ends.
   */
  async prefetchRegion(): Promise<void> {
    const root = this.root;
    if (this.running || root === null) return;
    this.running = true;
    let downloads = 0;
    try {
      plans: do {
        this.planChanged = false;
        const parts = { day: this.dayPlan, region: REGION_TILES };
        const stored = { day: 0, region: 0 };
        const report = () =>
          (this.prefetchProgress.value = {
            day: { stored: stored.day, total: parts.day.length },
            region: { stored: stored.region, total: parts.region.length },
            running: true,
          });
        report();
        for (const part of ['day', 'region'] as const) {
          for (const { z, x, y } of parts[part]) {
            if (this.planChanged) continue plans;
            if (downloads >= PREFETCH_CAP) break plans;
            const path = tilePath(`${root}/osm`, z, x, y);
            if (await this.isPresent(path)) {
              stored[part] += 1;
              report();
              continue;
            }
            try {
              const body = await this.download(tileUrl(this.streetTiles, z, x, y), true);
              if (body !== null) {
                await this.store(path, body);
                downloads += 1;
                stored[part] += 1;
                report();
              }
              await this.sleep(PREFETCH_PAUSE_MS);
            } catch {
              // A tile that failed is skipped at once; the next run asks for it again.
            }
          }
        }
      } while (this.planChanged);
      await this.keepWithinBound(root).catch((error: unknown) =>
        console.log(`TileCacheService: the cache was not trimmed: ${String(error)}`),
      );
    } finally {
      this.running = false;
      const last = this.prefetchProgress.value;
      if (last !== null) this.prefetchProgress.value = { ...last, running: false };
    }
  }

  /** Each layer's folder holds at most its bound of tiles; the day's and the region's stay. */
  private async keepWithinBound(root: string): Promise<void> {
    const dayKeys = new Set(this.dayPlan.map(tileKey));
    const layers = [
      { dir: `${root}/osm`, keep: new Set([...dayKeys, ...REGION_KEYS]) },
      { dir: `${root}/satellite`, keep: dayKeys },
    ];
    for (const { dir, keep } of layers) {
      const tiles = await this.storedTiles(dir);
      for (const { z, x, y } of tilesToEvict(tiles, keep, this.dayJobs, this.mostTiles)) {
        await this.files.delete(tilePath(dir, z, x, y));
      }
    }
  }

  private async storedTiles(dir: string): Promise<TileKey[]> {
    const tiles: TileKey[] = [];
    const numbers = (names: string[]) => names.filter((name) => /^\d+$/.test(name)).map(Number);
    for (const z of numbers(await this.files.list(dir))) {
      for (const x of numbers(await this.files.list(`${dir}/${z}`))) {
        for (const name of await this.files.list(`${dir}/${z}/${x}`)) {
          const row = /^(\d+)\.png$/.exec(name)?.[1];
          if (row !== undefined) tiles.push({ z, x, y: Number(row) });
        }
      }
    }
    return tiles;
  }

  /**
   * Through a temporary file, so a map view and the prefetch writing the same tile, or a write cut
   * short by a kill, never leave a half tile under the real name.
   */
  private async store(path: string, body: Uint8Array): Promise<void> {
    await this.files.mkdir(parentOf(path));
    await this.files.writeBytes(`${path}.tmp`, body);
    await this.files.rename(`${path}.tmp`, path);
  }

  private async isPresent(path: string): Promise<boolean> {
    return ((await this.files.size(path)) ?? 0) > PRESENT_OVER_BYTES;
  }

  private async readPresent(path: string): Promise<Uint8Array | null> {
    return (await this.isPresent(path)) ? this.files.readBytes(path) : null;
  }

  /**
   * An accepted tile body, or null for any other answer. A failed exchange is null too, unless
   * `raise` asks for it to be thrown.
   */
  private async download(url: string, raise = false): Promise<Uint8Array | null> {
    try {
      const response = await this.http.send({
        method: 'GET',
        url,
        headers: TILE_HEADERS,
        connectTimeoutMs: TILE_TIME_LIMIT_MS,
        receiveTimeoutMs: TILE_TIME_LIMIT_MS,
      });
      return response.status === 200 && response.body.length > ACCEPTED_OVER_BYTES ? response.body : null;
    } catch (error) {
      if (raise) throw error;
      return null;
    }
  }
}

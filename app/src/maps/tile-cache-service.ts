// Owns the on-disk map tile cache: street and satellite tiles under the application cache directory,
// the loading of one tile for a map view, and the street tiles of the service region fetched ahead
// of need after a sign-in.
import { ValueNotifier } from '../core/observable';
import type { Files, HttpTransport } from '../platform/ports';
import { tileCount, tileRange, type TileBounds, type TileRange } from './tile-numbering';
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

export interface PrefetchProgress {
  /** Region tiles on disk: found there or stored by this run. */
  readonly stored: number;
  /** Every tile of the region at the prefetched zooms. */
  readonly total: number;
  readonly running: boolean;
}

export interface TileCacheDeps {
  readonly files: Files;
  readonly http: HttpTransport;
  /** The street tile URL with "{z}", "{x}" and "{y}" in it. */
  readonly streetTiles: string;
  readonly sleep?: (ms: number) => Promise<void>;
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
  /** The last prefetch run, for the About screen; null before the first. */
  readonly prefetchProgress = new ValueNotifier<PrefetchProgress | null>(null);

  constructor(deps: TileCacheDeps) {
    this.files = deps.files;
    this.http = deps.http;
    this.streetTiles = deps.streetTiles;
    this.sleep = deps.sleep ?? wait;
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
   * The tile's bytes from disk, else from the network (stored on the way), else a transparent tile
   * that is never stored. An empty path means no cache: nothing is read or written.
   */
  async loadTile(url: string, path: string): Promise<Uint8Array> {
    if (path !== '') {
      const cached = await this.readPresent(path).catch(() => null);
      if (cached !== null) return cached;
    }
    const body = await this.download(url);
    if (body === null) return TRANSPARENT_TILE;
    if (path !== '') await this.store(path, body).catch(() => undefined);
    return body;
  }

  /** One run at a time; later runs go on where the cache ends, as present tiles are skipped unasked. */
  async prefetchRegion(): Promise<void> {
    const root = this.root;
    if (this.running || root === null) return;
    this.running = true;
    const ranges: TileRange[] = PREFETCH_ZOOMS.map((zoom) => tileRange(PREFETCH_REGION, zoom));
    const total = ranges.reduce((sum, range) => sum + tileCount(range), 0);
    let stored = 0;
    let downloads = 0;
    const report = (running: boolean) => (this.prefetchProgress.value = { stored, total, running });
    report(true);
    try {
      for (const { zoom, minX, maxX, minY, maxY } of ranges) {
        for (let x = minX; x <= maxX; x++) {
          for (let y = minY; y <= maxY; y++) {
            if (downloads >= PREFETCH_CAP) return;
            const path = tilePath(`${root}/osm`, zoom, x, y);
            if (await this.isPresent(path)) {
              stored += 1;
              report(true);
              continue;
            }
            try {
              const body = await this.download(tileUrl(this.streetTiles, zoom, x, y), true);
              if (body !== null) {
                await this.store(path, body);
                downloads += 1;
                stored += 1;
                report(true);
              }
              await this.sleep(PREFETCH_PAUSE_MS);
            } catch {
              // A tile that failed is skipped at once; the next run asks for it again.
            }
          }
        }
      }
    } finally {
      this.running = false;
      report(false);
    }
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

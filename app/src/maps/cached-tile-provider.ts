// The tile source of one map layer: fills the layer's URL template and finds the tile's file in the
// layer folder, and leaves the rest to the tile cache.
import { tilePath, tileUrl, type TileCacheService } from './tile-cache-service';

export class CachedTileProvider {
  constructor(
    private readonly cache: Pick<TileCacheService, 'loadTile'>,
    /** Empty while there is no cache. */
    private readonly layerDir: string,
    private readonly template: string,
    /** Another layer's folder whose tile is shown where this layer's can be had neither from disk nor from the network. */
    private readonly fallbackDir = '',
  ) {}

  tile(z: number, x: number, y: number): Promise<Uint8Array> {
    const path = (dir: string) => (dir === '' ? '' : tilePath(dir, z, x, y));
    return this.cache.loadTile(tileUrl(this.template, z, x, y), path(this.layerDir), path(this.fallbackDir));
  }
}

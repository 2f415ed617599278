// A Leaflet grid layer that draws each tile from the tile cache, so the map works with no network.
// Each tile's bytes are shown through a blob URL, released when Leaflet lets go of the tile.
import L from 'leaflet';
import type { CachedTileProvider } from '../cached-tile-provider';

class CachedTileLayer extends L.GridLayer {
  /** Tiles Leaflet has dropped: bytes that arrive for them afterwards are not turned into URLs. */
  private readonly dropped = new WeakSet<HTMLElement>();

  constructor(
    private readonly provider: CachedTileProvider,
    options: L.GridLayerOptions,
  ) {
    super(options);
    this.on('tileunload', (event: L.TileEvent) => {
      this.dropped.add(event.tile);
      const { src } = event.tile as HTMLImageElement;
      if (src.startsWith('blob:')) URL.revokeObjectURL(src);
    });
  }

  protected override createTile(coords: L.Coords, done: L.DoneCallback): HTMLElement {
    const tile = document.createElement('img');
    tile.alt = '';
    tile.setAttribute('role', 'presentation');
    tile.onload = () => done(undefined, tile);
    tile.onerror = () => done(new Error(`tile ${coords.z}/${coords.x}/${coords.y} did not decode`), tile);
    void this.provider.tile(coords.z, coords.x, coords.y).then((bytes) => {
      if (this.dropped.has(tile)) return;
      tile.src = URL.createObjectURL(new Blob([bytes.slice()]));
    });
    return tile;
  }
}

/** The closest zoom the tile servers draw; the map goes no closer, so it never asks for tiles that are not there. */
const TILE_MAX_ZOOM = 19;

export function cachedTileLayer(provider: CachedTileProvider, attribution: string): L.GridLayer {
  return new CachedTileLayer(provider, { attribution, tileSize: 256, maxZoom: TILE_MAX_ZOOM });
}

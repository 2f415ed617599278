// Owns the on-disk map tile cache: street and satellite tiles under the application cache directory.
import type { Files } from '../platform/ports';

export class TileCacheService {
  private root: string | null = null;
  private readonly files: Files;

  constructor(deps: { files: Files }) {
    this.files = deps.files;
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
}

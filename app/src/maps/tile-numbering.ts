// The web-map tile numbering: which tile (zoom, column, row) holds a coordinate, and which tiles
// cover an area.

export interface TileBounds {
  readonly west: number;
  readonly east: number;
  readonly north: number;
  readonly south: number;
}

/** Inclusive column and row spans at one zoom. */
export interface TileRange {
  readonly zoom: number;
  readonly minX: number;
  readonly maxX: number;
  readonly minY: number;
  readonly maxY: number;
}

export function tileColumn(longitude: number, zoom: number): number {
  return Math.floor(((longitude + 180) / 360) * 2 ** zoom);
}

export function tileRow(latitude: number, zoom: number): number {
  const phi = (latitude * Math.PI) / 180;
  return Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * 2 ** zoom);
}

export function tileRange(bounds: TileBounds, zoom: number): TileRange {
  return {
    zoom,
    minX: tileColumn(bounds.west, zoom),
    maxX: tileColumn(bounds.east, zoom),
    // Rows grow southwards.
    minY: tileRow(bounds.north, zoom),
    maxY: tileRow(bounds.south, zoom),
  };
}

export function tileCount(range: TileRange): number {
  return (range.maxX - range.minX + 1) * (range.maxY - range.minY + 1);
}

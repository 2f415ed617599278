// Map tiles for the street and satellite layers, drawn on request: the demo area's road grid over a
// plain background, with the tile's own numbers written on it so a misplaced tile is easy to spot.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FieldArea } from '../route-deps.ts';
import { MAIN_ROAD_EVERY, ROAD_AREA, STREET_SPACING_DEG } from './routing-road-model.ts';
import {
  createRaster,
  drawText,
  encodePng,
  fillRect,
  GLYPH_ADVANCE,
  type Raster,
  type Rgb,
} from './tiles-raster.ts';

const TILE_SIZE = 256;
const MAX_ZOOM = 19;

type Layer = 'osm' | 'satellite';

interface Palette {
  readonly land: Rgb;
  readonly texture: Rgb;
  readonly street: Rgb;
  readonly mainRoad: Rgb;
  readonly label: Rgb;
  readonly labelBox: Rgb;
}

const PALETTES: Readonly<Record<Layer, Palette>> = {
  osm: {
    land: [242, 239, 233],
    texture: [236, 232, 224],
    street: [255, 255, 255],
    mainRoad: [247, 213, 128],
    label: [70, 70, 70],
    labelBox: [255, 255, 255],
  },
  satellite: {
    land: [47, 74, 42],
    texture: [61, 88, 48],
    street: [130, 122, 104],
    mainRoad: [168, 156, 128],
    label: [255, 255, 255],
    labelBox: [20, 30, 20],
  },
};

/**
 * Tiles along one side of the square world map: 1 at zoom 0, 8 at zoom 3.
 */
const tilesAcross = (z: number): number => 2 ** z;

/**
 * Pixel position relative to the left edge of tile x. It may be negative or above 256 when the
 * longitude lies outside the tile; longitude 0 in tile 0 at zoom 0 gives 128.
 */
function lonToPixel(lon: number, z: number, x: number): number {
  return (((lon + 180) / 360) * tilesAcross(z) - x) * TILE_SIZE;
}

/**
 * Web Mercator: the logarithm stretches latitudes towards the poles, and rows count downwards from
 * the north, so a larger latitude gives a smaller pixel. The equator at zoom 0 gives row 0.5,
 * which is pixel 128.
 */
function latToPixel(lat: number, z: number, y: number): number {
  const phi = (lat * Math.PI) / 180;
  const row = ((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * tilesAcross(z);
  return (row - y) * TILE_SIZE;
}

/** The road grid within the modelled area; streets only once they are far enough apart to read. */
function drawRoads(raster: Raster, palette: Palette, z: number, x: number, y: number): void {
  // From here on the four edges are the part of the tile covered by the modelled area, in tile
  // pixels; roads are drawn just inside it.
  const left = Math.max(0, lonToPixel(ROAD_AREA.west, z, x));
  const right = Math.min(TILE_SIZE, lonToPixel(ROAD_AREA.east, z, x));
  const top = Math.max(0, latToPixel(ROAD_AREA.north, z, y));
  const bottom = Math.min(TILE_SIZE, latToPixel(ROAD_AREA.south, z, y));
  // The tile and the modelled area do not overlap, so the plain background stays.
  if (left >= right || top >= bottom) return;
  // Longitude maps linearly to pixels, so this one distance holds across the whole map at a given
  // zoom. Only the difference matters, which is why column 0 will do.
  const spacing = lonToPixel(STREET_SPACING_DEG, z, 0) - lonToPixel(0, z, 0);
  // Streets need 8 pixels between them. Below that only the main roads are kept, provided they are
  // themselves at least 8 pixels apart; otherwise 0 means no roads.
  const every = spacing >= 8 ? 1 : spacing * MAIN_ROAD_EVERY >= 8 ? MAIN_ROAD_EVERY : 0;
  if (every === 0) return;
  const width = z >= 16 ? 5 : z >= 14 ? 3 : 2;
  // The inverse of lonToPixel, turning the visible pixel edges back into degrees.
  const lonAt = (px: number): number => ((x + px / TILE_SIZE) / tilesAcross(z)) * 360 - 180;
  const latAt = (py: number): number => {
    // The inverse of latToPixel: n is the Mercator height, π at the top of the map and -π at its
    // bottom.
    const n = Math.PI - (2 * Math.PI * (y + py / TILE_SIZE)) / tilesAcross(z);
    return (Math.atan(Math.sinh(n)) * 180) / Math.PI;
  };
  // Grid lines are numbered from degree 0 and not from the tile's edge, so adjacent tiles agree on
  // where a road runs and which ones are main roads. The two bounds may come in either order.
  const lines = (from: number, to: number): number[] => {
    const indices: number[] = [];
    const first = Math.ceil(Math.min(from, to) / STREET_SPACING_DEG);
    for (let i = first; i * STREET_SPACING_DEG <= Math.max(from, to); i++) {
      if (i % every === 0) indices.push(i);
    }
    return indices;
  };
  for (const i of lines(lonAt(left), lonAt(right))) {
    const main = i % MAIN_ROAD_EVERY === 0;
    const w = main ? width + 2 : width;
    const px = lonToPixel(i * STREET_SPACING_DEG, z, x);
    // Shifting by half the width centres the road on its grid line; fillRect cuts off what falls
    // outside the tile.
    fillRect(raster, px - w / 2, top, w, bottom - top, main ? palette.mainRoad : palette.street);
  }
  // Drawn after the vertical roads, so the horizontal road's colour wins at a crossing.
  for (const i of lines(latAt(bottom), latAt(top))) {
    const main = i % MAIN_ROAD_EVERY === 0;
    const w = main ? width + 2 : width;
    const py = latToPixel(i * STREET_SPACING_DEG, z, y);
    fillRect(raster, left, py - w / 2, right - left, w, main ? palette.mainRoad : palette.street);
  }
}

function renderTile(layer: Layer, z: number, x: number, y: number): Buffer {
  const palette = PALETTES[layer];
  const raster = createRaster(TILE_SIZE, TILE_SIZE, palette.land);
  // A checker of blocks keyed to the tile numbers, so neighbouring tiles do not look identical.
  for (let block = 0; block < 64; block++) {
    if ((block * 7 + x * 3 + y * 5 + z) % 3 === 0) {
      fillRect(raster, (block % 8) * 32, Math.floor(block / 8) * 32, 32, 32, palette.texture);
    }
  }
  drawRoads(raster, palette, z, x, y);
  const label = `${z}/${x}/${y}`;
  const scale = 2;
  // The label goes on after the roads so they cannot cross it. For 15/27817/15738, 14 characters,
  // the box is 14 * 6 * 2 + 8 = 176 pixels wide and 22 high, leaving 4 pixels around the text
  // cells.
  fillRect(raster, 4, 4, label.length * GLYPH_ADVANCE * scale + 8, 7 * scale + 8, palette.labelBox);
  drawText(raster, label, 8, 8, scale, palette.label);
  // Only the top and left edges are drawn: the neighbours below and to the right bring the other
  // two, so borders stay one pixel thick.
  fillRect(raster, 0, 0, TILE_SIZE, 1, palette.texture);
  fillRect(raster, 0, 0, 1, TILE_SIZE, palette.texture);
  return encodePng(raster);
}

/**
 * This bound fits the deepest zoom, 2 ** 19 - 1 = 524287. A schema for one parameter cannot depend
 * on another, so the handler checks the limit for the requested zoom.
 */
const TILE_NUMBER = { type: 'integer', minimum: 0, maximum: 2 ** MAX_ZOOM - 1 } as const;
const tileSchema = {
  params: {
    type: 'object',
    required: ['z', 'x', 'y'],
    properties: { z: { type: 'integer', minimum: 0, maximum: MAX_ZOOM }, x: TILE_NUMBER, y: TILE_NUMBER },
  },
} as const;

interface TileRequest {
  Params: { z: number; x: number; y: number };
}

async function register(app: FastifyInstance): Promise<void> {
  const serve = (layer: Layer) =>
    async function tile(request: FastifyRequest<TileRequest>, reply: FastifyReply) {
      const { z, x, y } = request.params;
      // At zoom 3 the valid numbers are 0 to 7, so 8 passes the schema but ends here.
      if (x >= tilesAcross(z) || y >= tilesAcross(z)) {
        return reply.code(404).send({ detail: `No tile ${x}/${y} at zoom ${z}` });
      }
      return reply
        .type('image/png')
        .header('Cache-Control', 'public, max-age=86400')
        .send(renderTile(layer, z, x, y));
    };
  // The parameters are read by name, so the two routes can order column and row differently and
  // share one handler.
  app.get<TileRequest>('/tiles/osm/:z/:x/:y.png', { schema: tileSchema }, serve('osm'));
  app.get<TileRequest>('/tiles/satellite/:z/:y/:x', { schema: tileSchema }, serve('satellite'));
}

export const tilesArea: FieldArea = {
  name: 'tiles',
  // Tiles are computed from their numbers alone, so there is no table to create or fill.
  migrate: () => {},
  seed: () => {},
  register,
};

/*
 * Runs the tile routes against a real server started once for the file and closed at the end.
 * Requests go over HTTP through one helper that returns status, content type and raw bytes, and
 * sharp decodes the images independently of the server's own encoder. The cases cover valid tiles,
 * differences between tiles, and refused tile numbers.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestFieldServer, type TestFieldServer } from '../test-field-server.ts';

let server: TestFieldServer;
beforeAll(async () => {
  server = await startTestFieldServer();
});
afterAll(() => server.close());

async function tile(path: string): Promise<{ status: number; type: string | null; bytes: Buffer }> {
  const response = await fetch(`${server.baseUrl}${path}`);
  return {
    status: response.status,
    type: response.headers.get('content-type'),
    bytes: Buffer.from(await response.arrayBuffer()),
  };
}

describe('map tiles', () => {
  // The first two paths name the same tile, since the street route takes column then row and the
  // satellite route row then column.
  it.each([
    ['street', '/tiles/osm/15/27817/15738.png'],
    ['satellite', '/tiles/satellite/15/15738/27817'],
    ['street at zoom 0', '/tiles/osm/0/0/0.png'],
  ])('serves a %s tile as a 256 × 256 PNG the client accepts', async (_layer, path) => {
    const { status, type, bytes } = await tile(path);
    expect(status).toBe(200);
    expect(type).toBe('image/png');
    // The tile cache refuses bodies of 199 bytes or less.
    expect(bytes.length).toBeGreaterThan(199);
    const { width, height, format } = await sharp(bytes).metadata();
    expect({ width, height, format }).toEqual({ width: 256, height: 256, format: 'png' });
  });

  it('draws the layers and the neighbouring tiles differently', async () => {
    // Compares decoded pixels, so a difference has to be visible in the picture and not just in
    // the file's encoding.
    const pixels = async (path: string) =>
      (
        await sharp((await tile(path)).bytes)
          .raw()
          .toBuffer()
      ).toString('base64');
    const street = await pixels('/tiles/osm/15/27817/15738.png');
    const satellite = await pixels('/tiles/satellite/15/15738/27817');
    const neighbour = await pixels('/tiles/osm/15/27818/15738.png');
    expect(new Set([street, satellite, neighbour]).size).toBe(3);
  });

  // Zoom 3 has tiles 0 to 7 each way, so 8 is a valid number that names no tile and gets 404,
  // while values that break the schema get 422.
  it.each([
    ['a zoom above 19', '/tiles/osm/20/0/0.png', 422],
    ['a negative column', '/tiles/osm/3/-1/0.png', 422],
    ['a column that is not a number', '/tiles/osm/3/a/0.png', 422],
    ['a row beyond the zoom', '/tiles/osm/3/0/8.png', 404],
    ['a column beyond the zoom', '/tiles/satellite/3/0/8', 404],
    ['a fractional zoom', '/tiles/satellite/2.5/0/0', 422],
  ])('refuses %s', async (_case, path, status) => {
    const { status: answered, type, bytes } = await tile(path);
    expect(answered).toBe(status);
    expect(type).toMatch(/json/);
    expect(JSON.parse(bytes.toString('utf8'))).toHaveProperty('detail');
  });
});

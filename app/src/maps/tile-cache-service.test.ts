import { mkdtemp, readFile, rm, stat, writeFile, mkdir } from 'node:fs/promises';
import type http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestFieldServer, type TestFieldServer } from '../../../field-server/src/test-field-server.ts';
import { createNodeFiles } from '../platform/node/node-files';
import { createNodeHttpTransport } from '../platform/node/node-http-transport';
import type { Files } from '../platform/ports';
import { FieldControl } from '../testing/field-control';
import { closedPort, startHttpServer, type Loopback } from '../testing/loopback';
import { CachedTileProvider } from './cached-tile-provider';
import { dayTiles, tileKey } from './day-tiles';
import { TileCacheService } from './tile-cache-service';
import { TRANSPARENT_TILE } from './transparent-tile';

let top: string;
let field: TestFieldServer;
let stub: Loopback;
/** How the stub tile host answers a tile, by its numbers; every request it saw, in order. */
let answer: (z: number, x: number, y: number, response: http.ServerResponse) => void;
let asked: string[];

const bytes = (length: number, fill = 7) => new Uint8Array(length).fill(fill);
const sendBytes = (response: http.ServerResponse, status: number, length: number) => {
  response.writeHead(status, { 'content-type': 'image/png' });
  response.end(Buffer.from(bytes(length)));
};

beforeAll(async () => {
  top = await mkdtemp(join(tmpdir(), 'tile-cache-'));
  field = await startTestFieldServer();
  stub = await startHttpServer((request, response) => {
    asked.push(request.url ?? '');
    const [z, x, y] = (request.url ?? '').replace('.png', '').split('/').slice(1).map(Number);
    answer(z!, x!, y!, response);
  });
});
afterAll(async () => {
  await stub.close();
  await field.close();
  await rm(top, { recursive: true, force: true });
});
beforeEach(() => {
  asked = [];
  answer = (_z, _x, _y, response) => sendBytes(response, 200, 300);
});

let worlds = 0;
async function world(
  options: {
    files?: (files: Files) => Files;
    sleep?: (ms: number) => Promise<void>;
    mostTilesPerLayer?: number;
  } = {},
) {
  const root = join(top, `device-${(worlds += 1)}`);
  const plain = createNodeFiles({ root });
  const files = options.files ? options.files(plain) : plain;
  const cache = new TileCacheService({
    files,
    http: createNodeHttpTransport(),
    streetTiles: `${stub.origin}/{z}/{x}/{y}.png`,
    sleep: options.sleep ?? (async () => undefined),
    ...(options.mostTilesPerLayer !== undefined ? { mostTilesPerLayer: options.mostTilesPerLayer } : {}),
  });
  await cache.initTileCache();
  const onDisk = (path: string) =>
    readFile(path).then(
      (buffer) => new Uint8Array(buffer),
      () => null,
    );
  return { cache, root, onDisk };
}

describe('loading one tile', () => {
  it.each([
    // [case, bytes already on disk, server status, server body length, shown, on disk after]
    ['a cached file of 100 bytes is used unasked', 100, 200, 300, 'cached', 'cached'],
    ['a cached file of 99 bytes is fetched again', 99, 200, 300, 'server', 'server'],
    ['a 200 of 150 bytes is refused', null, 200, 150, 'placeholder', 'nothing'],
    ['a 200 of 199 bytes is refused', null, 200, 199, 'placeholder', 'nothing'],
    ['a 200 of 200 bytes is taken and stored', null, 200, 200, 'server', 'server'],
    ['another status is refused whatever its body', null, 404, 500, 'placeholder', 'nothing'],
  ] as const)('%s', async (_case, cachedLength, status, length, shown, after) => {
    const { cache, onDisk } = await world();
    answer = (_z, _x, _y, response) => sendBytes(response, status, length);
    const path = `${cache.streetTileDir}/3/1/2.png`;
    const cached = cachedLength === null ? null : bytes(cachedLength, 1);
    if (cached) {
      await mkdir(join(cache.streetTileDir, '3', '1'), { recursive: true });
      await writeFile(path, cached);
    }
    const expected = { cached, server: bytes(length), placeholder: TRANSPARENT_TILE, nothing: null };
    expect(await cache.loadTile(`${stub.origin}/3/1/2.png`, path)).toEqual(expected[shown]);
    expect(await onDisk(path)).toEqual(expected[after]);
    expect(await onDisk(`${path}.tmp`)).toBeNull();
    expect(asked.length).toBe(shown === 'cached' ? 0 : 1);
  });

  it('shows the placeholder when the tile host cannot be reached', async () => {
    const { cache, onDisk } = await world();
    const path = `${cache.streetTileDir}/3/1/2.png`;
    expect(await cache.loadTile(`http://127.0.0.1:${await closedPort()}/3/1/2.png`, path)).toEqual(
      TRANSPARENT_TILE,
    );
    expect(await onDisk(path)).toBeNull();
  });

  it.each(['a map view', 'the prefetch'] as const)(
    'stores through a temporary file, so a write %s cannot complete leaves no tile behind',
    async (writer) => {
      const { cache, root, onDisk } = await world({
        files: (files) => ({
          ...files,
          rename: () => Promise.reject(new Error('disk full')),
        }),
      });
      if (writer === 'a map view') {
        const path = `${cache.streetTileDir}/3/1/2.png`;
        expect(await cache.loadTile(`${stub.origin}/3/1/2.png`, path)).toEqual(bytes(300));
        expect(await onDisk(path)).toBeNull();
        return;
      }
      await cache.prefetchRegion();
      const first = asked[0]!.slice(1);
      expect(await onDisk(join(root, 'cache', 'map_tiles', 'osm', first))).toBeNull();
      expect(cache.prefetchProgress.value).toMatchObject({ region: { stored: 0 }, running: false });
    },
  );

  it('fetches and stores nothing while there is no cache folder', async () => {
    const files = createNodeFiles({ root: join(top, 'no-cache') });
    const cache = new TileCacheService({
      files,
      http: createNodeHttpTransport(),
      streetTiles: `${stub.origin}/{z}/{x}/{y}.png`,
    });
    expect([cache.streetTileDir, cache.satelliteTileDir]).toEqual(['', '']);
    const provider = new CachedTileProvider(cache, cache.streetTileDir, `${stub.origin}/{z}/{x}/{y}.png`);
    expect(await provider.tile(3, 1, 2)).toEqual(bytes(300));
    await cache.prefetchRegion();
    expect(asked).toEqual(['/3/1/2.png']);
    await expect(stat(join(top, 'no-cache', 'cache'))).rejects.toThrow();
  });

  it('asks the field server for a satellite tile row first, keeps it column first, and sends no credential', async () => {
    const { cache, onDisk } = await world();
    const control = new FieldControl(field.baseUrl);
    await control.clearRequests();
    const provider = new CachedTileProvider(
      cache,
      cache.satelliteTileDir,
      `${field.baseUrl}/tiles/satellite/{z}/{y}/{x}`,
    );
    const tile = await provider.tile(15, 27800, 15420);
    expect(tile.length).toBeGreaterThan(199);
    expect(await onDisk(join(cache.cacheRoot!, 'satellite', '15', '27800', '15420.png'))).toEqual(tile);
    const [request, ...more] = await control.requests('/tiles/');
    expect(more).toEqual([]);
    expect(request?.path).toBe('/tiles/satellite/15/15420/27800');
    expect(request?.headers['user-agent']).toBe('TAVRIK-FieldApp/1.0');
    expect(Object.keys(request?.headers ?? {})).not.toContain('authorization');
    expect(Object.keys(request?.headers ?? {})).not.toContain('cookie');
  });
});

describe('prefetching the service region', () => {
  it('stops after 800 stored tiles, 236 into zoom 13, and each next run goes on where the cache ends', async () => {
    const { cache, root, onDisk } = await world();
    await cache.prefetchRegion();
    expect(asked.length).toBe(800);
    expect(asked.filter((path) => path.startsWith('/13/')).length).toBe(236);
    expect(cache.prefetchProgress.value).toEqual({
      day: { stored: 0, total: 0 },
      region: { stored: 800, total: 2072 },
      running: false,
    });
    const last = asked.at(-1)!.slice(1);
    expect(await onDisk(join(root, 'cache', 'map_tiles', 'osm', last))).toEqual(bytes(300));

    const later: number[] = [];
    for (let run = 0; run < 2; run++) {
      asked = [];
      await cache.prefetchRegion();
      expect(asked[0]?.startsWith('/13/')).toBe(true);
      later.push(asked.length);
    }
    expect(later).toEqual([800, 2072 - 1600]);
    expect(cache.prefetchProgress.value).toMatchObject({
      region: { stored: 2072, total: 2072 },
      running: false,
    });
  });

  it('pauses after each answered request only, and counts only stored tiles towards the cap', async () => {
    const pauses: number[] = [];
    const { cache } = await world({ sleep: async (ms) => void pauses.push(ms) });
    // A third of the tiles break the connection, a third answer 404, a third are real tiles.
    answer = (_z, _x, y, response) => {
      if (y % 3 === 0) response.socket?.destroy();
      else if (y % 3 === 1) sendBytes(response, 404, 300);
      else sendBytes(response, 200, 300);
    };
    await cache.prefetchRegion();
    const row = (path: string) => Number(path.split('/')[3]?.replace('.png', ''));
    const answered = asked.filter((path) => row(path) % 3 !== 0);
    // Fewer than 800 real tiles in the region: every tile is asked for.
    expect(asked.length).toBe(2072);
    expect(cache.prefetchProgress.value?.region.stored).toBe(
      answered.filter((path) => row(path) % 3 === 2).length,
    );
    expect(pauses).toEqual(answered.map(() => 250));
  });

  it('runs once when asked twice, and clears its flag when the run fails', async () => {
    let release = (): void => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let paused = (): void => undefined;
    const firstPause = new Promise<void>((resolve) => (paused = resolve));
    const { cache } = await world({
      sleep: () => {
        paused();
        return gate;
      },
    });
    const first = cache.prefetchRegion();
    await firstPause;
    await cache.prefetchRegion();
    expect(cache.prefetchRunning).toBe(true);
    expect(asked.length).toBe(1);
    release();
    await first;
    expect(cache.prefetchRunning).toBe(false);
    expect(asked.length).toBe(800);

    const broken = await world({
      files: (files) => ({ ...files, size: () => Promise.reject(new Error('storage gone')) }),
    });
    await expect(broken.cache.prefetchRegion()).rejects.toThrow('storage gone');
    expect(broken.cache.prefetchRunning).toBe(false);
  });
});

// Two seeded jobs, a few kilometres from each other and south of the service region.
const J1001 = { latitude: 7.0731, longitude: 125.6128 };
const J1004 = { latitude: 7.0562, longitude: 125.5971 };
const pathOf = (asked: string) => asked.slice(1).replace('.png', '');

describe("prefetching the day's jobs", () => {
  it("asks for the day's tiles first, then the region's, and tells how far each part has come", async () => {
    const { cache } = await world();
    const seen: Array<{ day: number; region: number }> = [];
    cache.prefetchProgress.subscribe(() => {
      const { day, region } = cache.prefetchProgress.value!;
      seen.push({ day: day.stored, region: region.stored });
    });
    const day = dayTiles([J1001, J1004]).map(tileKey);
    await cache.prefetchDay([J1001, J1004]);
    expect(asked.slice(0, day.length).map(pathOf)).toEqual(day);
    expect(asked.length).toBe(800);
    expect(cache.prefetchProgress.value).toEqual({
      day: { stored: day.length, total: day.length },
      region: { stored: 800 - day.length, total: 2072 },
      running: false,
    });
    // The day's part is complete before the first region tile comes.
    expect(seen.find((step) => step.region > 0)?.day).toBe(day.length);
  });

  it('starts over with the new jobs when the list changes during a run, skipping what is on disk', async () => {
    let changed = false;
    const { cache } = await world({
      sleep: async () => {
        if (asked.length === 3 && !changed) {
          changed = true;
          void cache.prefetchDay([J1004]);
        }
      },
    });
    await cache.prefetchDay([J1001]);
    const first = asked.slice(0, 3).map(pathOf);
    expect(first).toEqual(dayTiles([J1001]).slice(0, 3).map(tileKey));
    const second = dayTiles([J1004]).map(tileKey);
    const wanted = second.filter((key) => !first.includes(key));
    expect(asked.slice(3, 3 + wanted.length).map(pathOf)).toEqual(wanted);
    expect(cache.prefetchProgress.value?.day).toEqual({ stored: second.length, total: second.length });
    expect(new Set(asked).size).toBe(asked.length);
  });

  it("keeps each layer within its bound after a run, and never removes the day's or the region's tiles", async () => {
    const { cache, onDisk } = await world({ mostTilesPerLayer: 900 });
    // Tiles the maps stored on earlier days, far from today's job, at a close zoom.
    const old = Array.from({ length: 150 }, (_, i) => `${cache.streetTileDir}/17/${110_000 + i}/62000.png`);
    const satellite = Array.from(
      { length: 950 },
      (_, i) => `${cache.satelliteTileDir}/17/${110_000 + i}/62000.png`,
    );
    for (const path of [...old, ...satellite]) await cache.loadTile(`${stub.origin}/x.png`, path);
    await cache.prefetchDay([J1001]);
    const day = dayTiles([J1001]);
    const street = (await Promise.all(old.map(onDisk))).filter((bytes) => bytes !== null).length;
    // 800 just fetched (the day's and the region's, all kept) and 100 of the old ones.
    expect(street).toBe(100);
    for (const { z, x, y } of day)
      expect(await onDisk(`${cache.streetTileDir}/${z}/${x}/${y}.png`)).not.toBeNull();
    const kept = (await Promise.all(satellite.map(onDisk))).filter((bytes) => bytes !== null).length;
    expect(kept).toBe(900);
  });
});

describe('a layer whose tile cannot be had', () => {
  it.each([
    // [case, street tile on disk, satellite host answers, shown]
    ['offline, the street tile on disk shows', true, false, 'street'],
    ['offline with no street tile either, the placeholder', false, false, 'placeholder'],
    ['online, the satellite tile itself', true, true, 'satellite'],
  ] as const)('%s', async (_case, streetOnDisk, online, shown) => {
    const { cache } = await world();
    const street = `${cache.streetTileDir}/15/27817/15738.png`;
    if (streetOnDisk) await cache.loadTile(`${stub.origin}/15/27817/15738.png`, street);
    answer = (_z, _x, _y, response) => sendBytes(response, 200, 400);
    const host = online ? stub.origin : `http://127.0.0.1:${await closedPort()}`;
    const provider = new CachedTileProvider(
      cache,
      cache.satelliteTileDir,
      `${host}/{z}/{x}/{y}.png`,
      cache.streetTileDir,
    );
    const expected = { street: bytes(300), satellite: bytes(400), placeholder: TRANSPARENT_TILE };
    expect(await provider.tile(15, 27817, 15738)).toEqual(expected[shown]);
  });
});

/*
 * Runs the location batch route against a live test server: points are posted as the demo
 * technician and read back through a control route, so each check covers what was stored and not
 * only the answer. One server and one token serve every test, so rows pile up from test to test.
 * The tests therefore look at the last rows or compare counts before and after, never an absolute
 * total.
 */
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bearer, startTestFieldServer, type TestFieldServer } from '../test-field-server.ts';

let server: TestFieldServer;
let demo: string;
beforeAll(async () => {
  server = await startTestFieldServer();
  demo = await server.signIn('demo');
});
afterAll(() => server.close());

/**
 * Uses the long key pair; the single point below uses "lat"/"lng" and has no job_id, so the two
 * fixtures cover both accepted shapes.
 */
const streamPoint = {
  latitude: 7.0731,
  longitude: 125.6128,
  accuracy: 6.2,
  timestamp: '2024-03-05T08:00:00.000Z',
  is_moving: true,
  apk_version: '2.33.4',
  speed: 3.1,
  ota_status: 'idle',
  job_id: 'J-1003',
};
const singlePoint = {
  lat: 7.0562,
  lng: 125.5971,
  accuracy: 4.5,
  timestamp: '2024-03-05T08:05:00.000Z',
  is_moving: false,
  apk_version: '2.33.4',
};

/**
 * With gzip set, the same JSON is compressed and labelled by Content-Encoding, so the server has
 * to inflate it before validation.
 */
async function post(body: unknown, gzip = false) {
  const json = Buffer.from(JSON.stringify(body));
  const payload = gzip ? gzipSync(json) : json;
  const response = await fetch(`${server.baseUrl}/field/location/batch`, {
    method: 'POST',
    headers: {
      ...bearer(demo),
      'Content-Type': 'application/json',
      ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
    },
    body: payload,
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

async function storedPoints() {
  const response = await fetch(`${server.baseUrl}/__control/location/points?technician_id=tech-demo`);
  return ((await response.json()) as { points: Array<Record<string, unknown>> }).points;
}

describe('location batches', () => {
  it('stores stream points and the single start-of-work point alike, also gzip-compressed', async () => {
    const filler = Array.from({ length: 5 }, (_, i) => ({
      ...streamPoint,
      timestamp: `2024-03-05T07:0${i}:00Z`,
    }));
    // Five filler points plus the stream point make the 6 accepted; the stream point goes last so
    // that it can be found from the end.
    expect(await post({ points: [...filler, streamPoint] }, true)).toEqual({
      status: 200,
      body: { accepted: 6 },
    });
    expect(await post({ points: [singlePoint] })).toEqual({ status: 200, body: { accepted: 1 } });
    const points = await storedPoints();
    // Rows come back in insertion order, so the stream point is second to last once the single
    // point has followed it. Booleans are stored as 1 and 0.
    expect(points.at(-2)).toMatchObject({
      latitude: 7.0731,
      longitude: 125.6128,
      is_moving: 1,
      job_id: 'J-1003',
    });
    expect(points.at(-1)).toMatchObject({
      latitude: 7.0562,
      longitude: 125.5971,
      accuracy: 4.5,
      is_moving: 0,
    });
    expect(points.at(-1)?.['point']).toEqual(singlePoint);
  });

  it.each([
    ['no points key', {}],
    ['points that are no list', { points: 'here' }],
    ['a point without coordinates', { points: [{ timestamp: '2024-03-05T08:00:00Z' }] }],
    [
      'a point with half of each key set',
      { points: [{ latitude: 7, lng: 125, timestamp: '2024-03-05T08:00:00Z' }] },
    ],
    ['a latitude beyond the pole', { points: [{ ...streamPoint, latitude: 91 }] }],
    ['a text longitude', { points: [{ ...streamPoint, longitude: 'east' }] }],
    ['a point without time', { points: [{ lat: 7, lng: 125 }] }],
    ['an unreadable time', { points: [{ ...singlePoint, timestamp: 'soon' }] }],
  ])('refuses %s with 422 and stores nothing', async (_case, body) => {
    // Counted afresh for each case, because earlier tests have already stored points.
    const before = (await storedPoints()).length;
    const answer = await post(body);
    expect(answer.status).toBe(422);
    expect(typeof answer.body['detail']).toBe('string');
    expect(await storedPoints()).toHaveLength(before);
  });
});

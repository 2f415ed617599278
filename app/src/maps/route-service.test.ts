import type http from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestFieldServer, type TestFieldServer } from '../../../field-server/src/test-field-server.ts';
import { createNodeHttpTransport } from '../platform/node/node-http-transport';
import { FieldControl } from '../testing/field-control';
import { closedPort, startHttpServer, type Loopback } from '../testing/loopback';
import { RouteService } from './route-service';

const ORIGIN = { latitude: 7.0654321, longitude: 125.6012345 };
const JOB = { latitude: 7.0893, longitude: 125.6278 };
const ROUTE_PATH = '/route/v1/driving/125.6012345,7.0654321;125.6278,7.0893?overview=full&geometries=geojson';

/** What the public server's route looks like, so a test can tell whose route it got. */
const PUBLIC_ROUTE = {
  code: 'Ok',
  routes: [
    {
      geometry: {
        coordinates: [
          [125.61, 7.07],
          [125.62, 7.08],
        ],
      },
      distance: 4200,
      duration: 576,
    },
    { geometry: { coordinates: [] }, distance: 1, duration: 1 },
  ],
};
const PUBLIC_RESULT = {
  points: [
    { latitude: 7.07, longitude: 125.61 },
    { latitude: 7.08, longitude: 125.62 },
  ],
  distanceKm: 4.2,
  durationMin: 9.6,
};

type Answer = { status: number; type: string; body: string | Buffer };
const json = (body: unknown, status = 200): Answer => ({
  status,
  type: 'application/json; charset=utf-8',
  body: JSON.stringify(body),
});

let field: TestFieldServer;
let fakeProxy: Loopback;
let publicServer: Loopback;
let proxyAnswer: Answer;
let publicAnswer: Answer;
let publicAsked: Array<{ url: string; headers: http.IncomingHttpHeaders }>;

beforeAll(async () => {
  field = await startTestFieldServer();
  fakeProxy = await startHttpServer((_request, response) => {
    response.writeHead(proxyAnswer.status, { 'content-type': proxyAnswer.type });
    response.end(proxyAnswer.body);
  });
  publicServer = await startHttpServer((request, response) => {
    publicAsked.push({ url: request.url ?? '', headers: request.headers });
    const { status, type, body } = publicAnswer;
    response.writeHead(status, { 'content-type': type });
    response.end(body);
  });
});
afterAll(async () => {
  await Promise.all([publicServer.close(), fakeProxy.close(), field.close()]);
});
beforeEach(async () => {
  await new FieldControl(field.baseUrl).reset();
  publicAsked = [];
  publicAnswer = json(PUBLIC_ROUTE);
});

type Proxy = 'field' | 'field 502' | 'field offline' | 'empty routes' | 'no routes field' | 'not JSON';
type Public = 'route' | 'route in UTF-16' | 'status 500' | 'empty routes' | 'malformed' | 'refused' | 'none';

async function routeService(proxy: Proxy, publicKind: Public) {
  const control = new FieldControl(field.baseUrl);
  if (proxy === 'field 502')
    await control.post('faults/status', { pattern: '/osrm/', status: 502, count: 1 });
  if (proxy === 'field offline') await control.post('faults/offline', { offline: true });
  proxyAnswer =
    proxy === 'empty routes'
      ? json({ code: 'Ok', routes: [] })
      : proxy === 'no routes field'
        ? json({ code: 'NoRoute' })
        : { status: 200, type: 'text/html', body: '<html>captive portal</html>' };
  const proxyOrigin = proxy.startsWith('field') ? field.baseUrl : fakeProxy.origin;
  if (publicKind === 'route in UTF-16') {
    publicAnswer = {
      status: 200,
      type: 'application/json; charset=utf-16le',
      body: Buffer.from(JSON.stringify(PUBLIC_ROUTE), 'utf16le'),
    };
  }
  if (publicKind === 'status 500') publicAnswer = json(PUBLIC_ROUTE, 500);
  if (publicKind === 'empty routes') publicAnswer = json({ routes: [] });
  if (publicKind === 'malformed') publicAnswer = json({ routes: [{ geometry: { coordinates: [['x']] } }] });
  const publicRouting =
    publicKind === 'none'
      ? null
      : publicKind === 'refused'
        ? `http://127.0.0.1:${await closedPort()}`
        : publicServer.origin;
  return new RouteService({ http: createNodeHttpTransport(), fieldServer: proxyOrigin, publicRouting });
}

describe('route lookup', () => {
  it.each([
    // [proxy, public server, whose route, is the public server asked]
    ['field', 'route', 'proxy', false],
    ['field 502', 'route', 'public', true],
    ['field offline', 'route', 'public', true],
    ['empty routes', 'route', 'public', true],
    ['no routes field', 'route', 'public', true],
    ['not JSON', 'route in UTF-16', 'public', true],
    ['field 502', 'status 500', 'none', true],
    ['empty routes', 'empty routes', 'none', true],
    ['field offline', 'malformed', 'none', true],
    ['field offline', 'refused', 'none', false],
    ['field 502', 'none', 'none', false],
  ] as const)('proxy %s, public server %s: %s route', async (proxy, publicKind, whose, asked) => {
    const service = await routeService(proxy, publicKind);
    const route = await service.fetchRoute(ORIGIN, JOB);
    if (whose === 'proxy') {
      expect(route?.points[0]).toEqual(ORIGIN);
      expect(route?.points.at(-1)).toEqual(JOB);
      expect(route?.distanceKm).toBeGreaterThan(3);
    } else {
      expect(route).toEqual(whose === 'public' ? PUBLIC_RESULT : null);
    }
    expect(publicAsked.map((request) => request.url)).toEqual(asked ? [ROUTE_PATH] : []);
  });

  it('asks both servers with plain GETs that carry no credential of ours', async () => {
    const control = new FieldControl(field.baseUrl);
    await control.clearRequests();
    const service = await routeService('field 502', 'route');
    await service.fetchRoute(ORIGIN, JOB);
    const proxied = await control.requests('/osrm/');
    expect(proxied.map((request) => [request.method, request.path])).toEqual([
      ['GET', `/osrm${ROUTE_PATH.split('?')[0]}`],
    ]);
    for (const headers of [proxied[0]?.headers, publicAsked[0]?.headers]) {
      expect(Object.keys(headers ?? {})).not.toContain('authorization');
      expect(Object.keys(headers ?? {})).not.toContain('cookie');
    }
  });
});

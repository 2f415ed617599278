// Driving routes from the technician to a job: the field server's routing proxy first, then the
// public routing server; no state is kept between lookups.
import { FieldReader } from '../core/field-reader';
import { isRecord, jsonTypeName } from '../core/json';
import type { HttpTransport } from '../platform/ports';
import type { LatLng, RouteResult } from './route-result';

const ROUTE_TIME_LIMIT_MS = 10_000;
const ROUTE_QUERY = { overview: 'full', geometries: 'geojson' } as const;

export interface RouteServiceDeps {
  /**
   * Both servers are asked over the plain transport with plain GETs: a routing backend needs no
   * credential, so neither the field server's proxy nor the public server is ever sent the token.
   */
  readonly http: HttpTransport;
  /** The field server's origin; its routing proxy lives under "/osrm". */
  readonly fieldServer: string;
  readonly publicRouting: string | null;
}

/** The object at `where`, or a TypeError naming it. */
function record(value: unknown, where: string): Record<string, unknown> {
  if (!isRecord(value)) throw new TypeError(`${where}: expected object, got ${jsonTypeName(value)}`);
  return value;
}

function list(value: unknown, where: string): unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`${where}: expected list, got ${jsonTypeName(value)}`);
  return value;
}

/** The first route of an answer; null when it has none, a TypeError when it is not a route answer. */
function readRoute(json: unknown): RouteResult | null {
  const routes = record(json, 'Route answer')['routes'];
  if (routes === undefined || routes === null) return null;
  const [first] = list(routes, 'Route answer.routes');
  if (first === undefined) return null;
  const route = record(first, 'Route');
  const geometry = record(route['geometry'], 'Route.geometry');
  // GeoJSON writes longitude first.
  const points = list(geometry['coordinates'], 'Route.geometry.coordinates').map((pair, index): LatLng => {
    const [longitude, latitude] = list(pair, `Route.geometry.coordinates[${index}]`);
    if (typeof longitude !== 'number' || typeof latitude !== 'number') {
      throw new TypeError(`Route.geometry.coordinates[${index}]: expected two numbers`);
    }
    return { latitude, longitude };
  });
  const reader = FieldReader.of(route, 'Route');
  const distance = reader.optionalNumber('distance') ?? reader.fail('distance', 'number', undefined);
  const duration = reader.optionalNumber('duration') ?? reader.fail('duration', 'number', undefined);
  return { points, distanceKm: distance / 1000, durationMin: duration / 60 };
}

function decodeText(body: Uint8Array, contentType: string): string {
  const charset = /charset="?([^";\s]+)/i.exec(contentType)?.[1] ?? 'utf-8';
  return new TextDecoder(charset).decode(body);
}

export class RouteService {
  constructor(private readonly deps: RouteServiceDeps) {}

  /** The route, or null when neither server gave one; every failure just moves on to the next server. */
  async fetchRoute(origin: LatLng, destination: LatLng): Promise<RouteResult | null> {
    const path =
      `/route/v1/driving/${origin.longitude},${origin.latitude};` +
      `${destination.longitude},${destination.latitude}`;
    const servers = [`${this.deps.fieldServer}/osrm`];
    if (this.deps.publicRouting !== null) servers.push(this.deps.publicRouting);
    for (const server of servers) {
      try {
        const route = readRoute(await this.ask(`${server}${path}`));
        if (route !== null) return route;
      } catch {
        // A time-out, a refusal or a malformed answer: the next server may do better.
      }
    }
    return null;
  }

  /** The answer's JSON; null for a status other than 200, which moves on to the next server. */
  private async ask(url: string): Promise<unknown> {
    const response = await this.deps.http.send({
      method: 'GET',
      url: `${url}?${new URLSearchParams(ROUTE_QUERY).toString()}`,
      headers: {},
      connectTimeoutMs: ROUTE_TIME_LIMIT_MS,
      receiveTimeoutMs: ROUTE_TIME_LIMIT_MS,
    });
    if (response.status !== 200) return null;
    return JSON.parse(decodeText(response.body, response.headers['content-type'] ?? ''));
  }
}

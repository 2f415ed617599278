// How an area adds its own control routes: registered under "/__control/<area>/" only when the
// control API is on. The loopback guard of the server covers every path below "/__control/".
import type { FastifyInstance } from 'fastify';
import type { RouteDeps } from './route-deps.ts';

export const CONTROL_PREFIX = '/__control';

export async function registerControlRoutes(
  app: FastifyInstance,
  deps: Pick<RouteDeps, 'controlEnabled'>,
  area: string,
  routes: (control: FastifyInstance) => Promise<void> | void,
): Promise<void> {
  if (!deps.controlEnabled) return;
  await app.register(async (control) => routes(control), { prefix: `${CONTROL_PREFIX}/${area}` });
}

// What `npm run dev` passes on to the field server: the field API, the routing proxy and the tiles,
// so the page keeps talking to its own origin. The control API is left out: the proxy names the
// field server by its own loopback host, so anyone who reaches the dev server on a network
// (`--host`) would drive it as if from the field server's own machine.
import type { ProxyOptions } from 'vite';
import { FIELD_SERVER_PATHS } from './offline-shell.ts';

const CONTROL_PATH = '/__control';

export function devProxy(target: string): Record<string, ProxyOptions> {
  return Object.fromEntries(
    FIELD_SERVER_PATHS.filter((path) => path !== CONTROL_PATH).map((path) => [
      path,
      // changeOrigin: the field server sees its own host name, as it does without the dev server.
      { target, ws: true, changeOrigin: true },
    ]),
  );
}

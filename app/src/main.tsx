// Process entry. First the last snapshot of the home screen's top is painted, so the phone shows the
// list at once; the entry is only that and the settings, so it runs before anything else is compiled.
// Then the platform, and with it the database worker, so the database's wasm and files load while the
// rest of the app's code is fetched and run.
import { CLOSED_HERE } from './app/closed-here';
import { paintFirstFrame } from './app/first-frame-paint';
import { buildIdentity, FirstFrameSnapshots, pageStore } from './app/first-frame-snapshot';
import { resolveBaseUrl, resolveMapSources } from './core/config';

const build = buildIdentity(__APP_VERSION__, __APP_BUILD__, import.meta.url);
const store = pageStore(window);
if (sessionStorage.getItem(CLOSED_HERE) === null) paintFirstFrame(document, store, build);
const firstFrame = new FirstFrameSnapshots(store, build);

const baseUrl = resolveBaseUrl(__FIELD_SERVER_URL__, window.location.origin);
const config = {
  baseUrl,
  appVersion: __APP_VERSION__,
  buildNumber: __APP_BUILD__,
  maps: resolveMapSources(
    {
      streetTiles: __STREET_TILE_URL__,
      satelliteTiles: __SATELLITE_TILE_URL__,
      publicRouting: __PUBLIC_ROUTING_URL__,
    },
    baseUrl,
  ),
};
Promise.all([
  import('./app/open-platform').then((opened) => opened.openPlatform(config)),
  import('./app/start-app'),
])
  .then(([device, { startApp }]) => startApp(device, config, firstFrame))
  .catch((error: unknown) => console.error('[Traskell] the app could not start:', error));

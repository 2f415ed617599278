// Process entry. The platform comes first, and with it the database worker, so the database's wasm
// and files load while the rest of the app's code is fetched and run. Inside the Android app the
// platform is the plugins', loaded as a chunk of its own that the browser never fetches. In the browser
// the platform waits until this page holds the database, which one tab at a time can. While that lock
// is asked for, the last snapshot of the home screen's top is painted, so the phone shows the list at
// once, before the worker and React have loaded.
import { CLOSED_HERE } from './app/closed-here';
import { paintFirstFrame } from './app/first-frame-paint';
import { buildIdentity, FirstFrameSnapshots, pageStore } from './app/first-frame-snapshot';
import { resolveBaseUrl, resolveMapSources } from './core/config';
import type { Platform } from './platform/ports';
import { isNativeRuntime } from './platform/capacitor/native-runtime';
import { holdWebDatabase } from './app/hold-web-database';
import { firstVisitDatabase } from './app/first-visit';
import { ThemeSetting } from './ui/theme-setting';

// The stored theme goes onto the page before anything of the app is drawn, so no frame shows another.
const themes = ThemeSetting.forPage(window);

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
// Read before the platform takes it: a page closed for another tab opens on its message alone.
const closedHere = sessionStorage.getItem(CLOSED_HERE) !== null;
const inNativeApp = isNativeRuntime();
const firstVisit = inNativeApp ? null : firstVisitDatabase(globalThis.navigator?.serviceWorker);
const platform: Promise<Platform> = inNativeApp
  ? import('./platform/capacitor/capacitor-platform').then((native) => native.createCapacitorPlatform())
  : holdWebDatabase({
      versionName: config.appVersion,
      buildNumber: config.buildNumber,
      gpsTrace: import.meta.env.DEV ? new URLSearchParams(window.location.search).get('gpsTrace') : null,
      ...(firstVisit ? { databaseWanted: firstVisit.wanted } : {}),
    });
const build = buildIdentity(__APP_VERSION__, __APP_BUILD__, import.meta.url);
const store = pageStore(window);
if (!closedHere) paintFirstFrame(document, store, build);
const firstFrame = new FirstFrameSnapshots(store, build);
Promise.all([platform, import('./app/start-app')])
  .then(([device, { startApp }]) =>
    startApp(device, config, themes, {
      ...(firstVisit ? { wantDatabase: firstVisit.want } : {}),
      firstFrame,
    }),
  )
  .catch((error: unknown) => console.error('[Traskell] the app could not start:', error));

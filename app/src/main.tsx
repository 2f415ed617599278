// Process entry. The platform comes first, and with it the database worker, so the database's wasm
// and files load while the rest of the app's code is fetched and run.
import { resolveBaseUrl } from './core/config';
import { createWebPlatform } from './platform/web/web-platform';

const config = {
  baseUrl: resolveBaseUrl(__FIELD_SERVER_URL__, window.location.origin),
  appVersion: __APP_VERSION__,
  buildNumber: __APP_BUILD__,
};
const platform = createWebPlatform({
  versionName: config.appVersion,
  buildNumber: config.buildNumber,
  gpsTrace: import.meta.env.DEV ? new URLSearchParams(window.location.search).get('gpsTrace') : null,
});
import('./app/start-app')
  .then(({ startApp }) => startApp(platform, config))
  .catch((error: unknown) => console.error('[Traskell] the app could not start:', error));

// Process entry: builds the services, installs the error traps, and runs the start-up steps, which
// mount the root view in place of the launch view.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { createServices } from './app/create-services';
import { crashReporter, installCrashTraps, uiErrorReporter } from './app/error-traps';
import { FieldApp } from './app/field-app';
import { NavigationStack } from './app/navigation-stack';
import { preloadScreens, screenRegistry } from './app/screen-registry';
import { runStartUp, startUpDeps } from './app/start-up';
import { resolveBaseUrl, resolveMapSources } from './core/config';
import { createWebPlatform } from './platform/web/web-platform';
import { DialogQueue } from './ui/dialog-host';
import { SnackbarQueue } from './ui/snackbar-host';

async function main(): Promise<void> {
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
  const platform = createWebPlatform({
    versionName: config.appVersion,
    buildNumber: config.buildNumber,
    gpsTrace: import.meta.env.DEV ? new URLSearchParams(window.location.search).get('gpsTrace') : null,
  });
  // Failures that services hand over (a failed poll cycle, a failed start-up step) go the way of any
  // uncaught error: printed, and recorded once.
  let trap: (error: unknown) => void = () => undefined;
  const crash = (error: unknown) => {
    console.error('[Traskell] uncaught:', error);
    trap(error);
  };
  const services = createServices(platform, config, crash);
  // The database worker and its wasm load while React draws the first frames; every later use
  // shares this one open, and its failure, if any, is met where the data is used.
  services.db.connection().catch(() => undefined);
  trap = crashReporter(services.telemetry);
  installCrashTraps(window, trap);

  const reportUiError = uiErrorReporter(services.telemetry);
  const root = createRoot(document.getElementById('root')!, {
    onUncaughtError: reportUiError,
    onCaughtError: reportUiError,
    onRecoverableError: reportUiError,
  });

  const navigation = new NavigationStack('start', window.history);
  window.addEventListener('popstate', (event) => navigation.onHistoryMoved(event.state));
  const app = (
    <FieldApp
      navigation={navigation}
      screens={screenRegistry(services, navigation)}
      snacks={new SnackbarQueue()}
      dialogs={new DialogQueue()}
    />
  );
  // Resolves once the first frame, which replaces the launch view, has been painted.
  const showFirstFrame = () =>
    new Promise<void>((resolve) => {
      flushSync(() => root.render(app));
      requestAnimationFrame(() => setTimeout(resolve, 0));
    });
  await runStartUp(startUpDeps(services, crash), showFirstFrame);
  preloadScreens();
}

void main();

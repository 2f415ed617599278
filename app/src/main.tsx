// Process entry: builds the services, installs the error traps, runs the start-up steps behind the
// launch screen, and mounts the root view.
import { createRoot } from 'react-dom/client';
import { createServices } from './app/create-services';
import { crashReporter, installCrashTraps, uiErrorReporter } from './app/error-traps';
import { FieldApp } from './app/field-app';
import { NavigationStack } from './app/navigation-stack';
import { screenRegistry } from './app/screen-registry';
import { runStartUp, startUpDeps } from './app/start-up';
import { resolveBaseUrl } from './core/config';
import { createWebPlatform } from './platform/web/web-platform';
import { DialogQueue } from './ui/dialog-host';
import { SnackbarQueue } from './ui/snackbar-host';

async function main(): Promise<void> {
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
  // Failures that services hand over (a failed poll cycle, a failed start-up step) go the way of any
  // uncaught error: printed, and recorded once.
  let trap: (error: unknown) => void = () => undefined;
  const crash = (error: unknown) => {
    console.error('[Traskell] uncaught:', error);
    trap(error);
  };
  const services = createServices(platform, config, crash);
  trap = crashReporter(services.telemetry);
  installCrashTraps(window, trap);

  const reportUiError = uiErrorReporter(services.telemetry);
  const root = createRoot(document.getElementById('root')!, {
    onUncaughtError: reportUiError,
    onCaughtError: reportUiError,
    onRecoverableError: reportUiError,
  });

  await runStartUp(startUpDeps(services, crash));

  const navigation = new NavigationStack('start', window.history);
  window.addEventListener('popstate', (event) => navigation.onHistoryMoved(event.state));
  root.render(
    <FieldApp
      navigation={navigation}
      screens={screenRegistry(services, navigation)}
      snacks={new SnackbarQueue()}
      dialogs={new DialogQueue()}
    />,
  );
}

void main();

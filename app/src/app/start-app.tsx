// The app proper, started by the process entry once the platform exists: builds the services, installs
// the error traps, and runs the start-up steps, which mount the root view in place of the launch view.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { AppConfig } from '../core/config';
import type { Platform } from '../platform/ports';
import { DialogQueue } from '../ui/dialog-host';
import { offerNewBuild } from '../ui/new-build-offer';
import { SnackbarQueue } from '../ui/snackbar-host';
import { createServices } from './create-services';
import { crashReporter, installCrashTraps, uiErrorReporter } from './error-traps';
import { FieldApp } from './field-app';
import { NavigationStack } from './navigation-stack';
import { preloadScreens, screenRegistry } from './screen-registry';
import { runStartUp, startUpDeps } from './start-up';

export async function startApp(platform: Platform, config: AppConfig): Promise<void> {
  // Failures that services hand over (a failed poll cycle, a failed start-up step) go the way of any
  // uncaught error: printed, and recorded once.
  let trap: (error: unknown) => void = () => undefined;
  const crash = (error: unknown) => {
    console.error('[Traskell] uncaught:', error);
    trap(error);
  };
  const services = createServices(platform, config, crash);
  // The database opens while React draws the first frames; every later use shares this one open,
  // and its failure, if any, is met where the data is used.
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
  const snacks = new SnackbarQueue();
  const app = (
    <FieldApp
      navigation={navigation}
      screens={screenRegistry(services, navigation)}
      snacks={snacks}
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
  // A page the service worker controls has every screen's code at hand offline; only without one is
  // it fetched now, which costs the start's main thread the evaluation of every screen.
  if (!globalThis.navigator?.serviceWorker?.controller) preloadScreens();
  offerNewBuild(platform.appBuild, snacks);
}

// The screens' side of the app proper: the React root, the navigation stack, and the root view with
// every screen. Mounted by the start once the services exist; its first frame replaces the launch view.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { offerBatteryExemption } from '../ui/battery-exemption-offer';
import { DialogQueue } from '../ui/dialog-host';
import { offerNewBuild } from '../ui/new-build-offer';
import { SnackbarQueue } from '../ui/snackbar-host';
import type { ThemeSetting } from '../ui/theme-setting';
import type { Services } from './create-services';
import { dropCarriedStyles } from './first-frame-paint';
import { keepFirstFrame } from './first-frame-keeper';
import { uiErrorReporter } from './error-traps';
import { FieldApp } from './field-app';
import { NavigationStack } from './navigation-stack';
import { firstScreenDrawn, preloadScreens, screenRegistry, signInAgainHost } from './screen-registry';

export function mountApp(services: Services, themes: ThemeSetting) {
  const reportUiError = uiErrorReporter(services.telemetry);
  const root = createRoot(document.getElementById('root')!, {
    onUncaughtError: reportUiError,
    onCaughtError: reportUiError,
    onRecoverableError: reportUiError,
  });

  const navigation = new NavigationStack('start', window.history);
  window.addEventListener('popstate', (event) => navigation.onHistoryMoved(event.state));
  const snacks = new SnackbarQueue();
  const dialogs = new DialogQueue();
  const app = (
    <FieldApp
      navigation={navigation}
      themes={themes}
      screens={screenRegistry(services, navigation)}
      snacks={snacks}
      dialogs={dialogs}
      overlay={signInAgainHost(services, navigation)}
    />
  );
  return {
    /** Resolves once the first frame, which replaces the launch view, has been painted. */
    showFirstFrame: () =>
      new Promise<void>((resolve) => {
        flushSync(() => root.render(app));
        dropCarriedStyles(document);
        requestAnimationFrame(() => setTimeout(resolve, 0));
      }),
    afterFirstFrame: () => {
      // Where a service worker can be had it fetches every screen's code for offline use (on a first
      // visit, after the first screen is up); only without one is the code fetched by the page now,
      // which costs the start's main thread the evaluation of every screen.
      if (!globalThis.navigator?.serviceWorker) preloadScreens();
      // Looking for a new build registers the service worker, whose first install fetches every file
      // of the app: only once the first screen is drawn, so a first visit's sign-in screen comes first.
      void firstScreenDrawn(services).then(() => offerNewBuild(services.platform.appBuild, snacks));
      offerBatteryExemption(services.batteryExemption, dialogs);
      if (services.firstFrame) {
        const changes = [services.jobs, navigation];
        keepFirstFrame(services.firstFrame, changes, services.lifecycleObserver, document);
      }
    },
  };
}

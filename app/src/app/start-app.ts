// The app proper, started by the process entry once the platform exists: builds the services, installs
// the error traps, and runs the start-up steps. The screens' code (React and the screens, see
// show-app.tsx) is a chunk of its own, loaded meanwhile: the phone's data opens and the stored sign-in
// is read while it runs.
import type { AppConfig } from '../core/config';
import type { Platform } from '../platform/ports';
import type { ThemeSetting } from '../ui/theme-setting';
import { createServices, type PageExtras } from './create-services';
import { crashReporter, installCrashTraps } from './error-traps';
import { runStartUp, startUpDeps } from './start-up';

/** `page`: the first visit's call for the database (see first-visit.ts) and the first frame's snapshot. */
export async function startApp(
  platform: Platform,
  config: AppConfig,
  themes: ThemeSetting,
  page: PageExtras,
): Promise<void> {
  // Failures that services hand over (a failed poll cycle, a failed start-up step) go the way of any
  // uncaught error: printed, and recorded once.
  let trap: (error: unknown) => void = () => undefined;
  const crash = (error: unknown) => {
    console.error('[Traskell] uncaught:', error);
    trap(error);
  };
  // Asked for first: the page does not fetch the screens' chunk ahead (see build/preload-app.ts), so
  // it comes while the services are made and the start-up runs.
  const screensCode = import('./show-app');
  const services = createServices(platform, config, crash, page);
  // The database opens while the screens' code runs; every later use shares this one open, and its
  // failure, if any, is met where the data is used.
  services.db.connection().catch(() => undefined);
  trap = crashReporter(services.telemetry);
  installCrashTraps(window, trap);

  const screens = screensCode.then((ui) => ui.mountApp(services, themes));
  await runStartUp(startUpDeps(services, crash), async () => (await screens).showFirstFrame());
  (await screens).afterFirstFrame();
}

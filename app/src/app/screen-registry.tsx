// Every screen by name, each given the services it reads; screens know nothing of this file.
import { LoginScreen } from '../core/screens/login-screen';
import { StartScreen } from '../core/screens/start-screen';
import { ValueNotifier } from '../core/observable';
import type { ScreenContext } from '../core/screen-context';
import { HomeScreen } from '../jobs/screens/home-screen';
import { DatabaseTooNewError } from '../storage/local-database';
import type { Services } from './create-services';
import type { ScreenBuilder } from './field-app';
import type { NavigationStack } from './navigation-stack';

export function screenRegistry(
  services: Services,
  navigation: NavigationStack,
): Record<string, ScreenBuilder> {
  const { auth, session, telemetry } = services;
  const readStoredUsername = () => session.readStoredUsername();
  // The update check joins here once the update service exists.
  const startUpdateCheck = () => Promise.resolve();
  // Any other failure to open shows up where the data is used; only a newer app's file stops here.
  const checkStorage = () =>
    services.db.connection().then(
      () => null,
      (error: unknown) => (error instanceof DatabaseTooNewError ? error.message : null),
    );
  // Wired with the pending-changes screen.
  const pendingCount = new ValueNotifier(0);
  const openPendingChanges = () => undefined;
  const home = (ctx: ScreenContext) => (
    <HomeScreen
      auth={auth}
      ctx={ctx}
      jobs={services.jobs}
      api={services.api}
      claims={services.db}
      health={services.connectivity.health}
      sync={services.sync}
      queue={services.db}
      pendingCount={pendingCount}
      openPendingChanges={openPendingChanges}
      onSignedOut={() => navigation.replaceAll('login')}
    />
  );
  const login = (onSignedIn: () => void) => (
    <LoginScreen
      auth={auth}
      readStoredUsername={readStoredUsername}
      telemetry={telemetry}
      onSignedIn={onSignedIn}
    />
  );
  return {
    start: (ctx) => (
      <StartScreen
        auth={auth}
        startUpdateCheck={startUpdateCheck}
        checkStorage={checkStorage}
        home={() => home(ctx)}
        login={() => login(() => navigation.replace('home'))}
      />
    ),
    login: () => login(() => navigation.replace('home')),
    home,
  };
}

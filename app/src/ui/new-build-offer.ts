// A newer build of the app is offered, never forced: the technician may be mid-task, so it is taken
// up only when they tap Reload, or at the next start.
import type { AppBuild, Unsubscribe } from '../platform/ports';
import type { SnackbarQueue } from './snackbar-host';

export function offerNewBuild(appBuild: AppBuild, snacks: SnackbarQueue): Unsubscribe {
  return appBuild.onNewBuildReady(() =>
    snacks.show('New version ready', 'info', null, {
      label: 'Reload',
      onPress: () => void appBuild.reloadIntoNewBuild(),
    }),
  );
}

// The start-up body, run once per process around the first screen. Steps run in order.
import type { AfterFirstScreen } from '../core/after-first-screen';
import type { ApiClient } from '../core/api-client';
import type { TelemetrySink } from '../core/telemetry-sink';
import type { AppLifecycle, Device, LocalNotifications, Unsubscribe } from '../platform/ports';
import type { Services } from './create-services';

export interface StartUpDeps {
  readonly api: Pick<ApiClient, 'configureUserAgent'>;
  readonly device: Device;
  readonly tileCache: { initTileCache(): Promise<void> };
  readonly notificationService: { initialize(): Promise<void> };
  readonly notifications: Pick<LocalNotifications, 'requestPermission'>;
  readonly lifecycleObserver: { attach(lifecycle: AppLifecycle): Unsubscribe };
  readonly lifecycle: AppLifecycle;
  readonly telemetry: TelemetrySink;
  /** Holds the sign-in's server work until the first frame is drawn. */
  readonly afterFirstScreen: Pick<AfterFirstScreen, 'open'>;
  /** Opens the phone's data and the stored sign-in; never fails. */
  readonly openSession: () => Promise<void>;
  /** Removes the queued-photo copies no action names any more. */
  readonly sweepQueuedPhotos: () => Promise<unknown>;
  /** Removes the temporary photo copies an earlier run left behind. */
  readonly sweepTemporaryPhotos: () => Promise<unknown>;
  /** Where a failed step goes: the crash trap. */
  readonly onStepFailed: (error: unknown) => void;
}

/** The start-up steps as the composition root wires them. */
export function startUpDeps(services: Services, onStepFailed: (error: unknown) => void): StartUpDeps {
  const { platform } = services;
  return {
    api: services.api,
    device: platform.device,
    tileCache: services.tileCache,
    notificationService: services.notificationService,
    notifications: platform.notifications,
    lifecycleObserver: services.lifecycleObserver,
    lifecycle: platform.lifecycle,
    telemetry: services.telemetry,
    afterFirstScreen: services.afterFirstScreen,
    openSession: () => services.opening.open(),
    sweepQueuedPhotos: async () => services.queuedPhotos.sweep(await services.db.queuedPhotoPaths()),
    sweepTemporaryPhotos: () => services.temporaryPhotos.sweep(),
    onStepFailed,
  };
}

/**
 * Runs the steps, showing the first frame once the facilities the screens need are ready and the
 * stored sign-in is decided, so that frame is the home or the sign-in screen itself; the launch view
 * shows meanwhile. The sign-in's server work, the cold start's record and the notification question
 * come after it: the first two would compete with that frame for the CPU and the database, and a
 * technician who leaves the question open must not be kept behind the launch view (its answer is not
 * used).
 */
export async function runStartUp(deps: StartUpDeps, showFirstFrame: () => Promise<void>): Promise<void> {
  await deps.api.configureUserAgent(deps.device);
  // After the User-Agent, as the restore asks the server; alongside the steps, which need no sign-in.
  const opened = deps.openSession();
  // A failing step is recorded as a crash and skipped, so the technician still gets the app.
  const steps: Array<() => Promise<unknown>> = [
    () => deps.tileCache.initTileCache(),
    () => deps.notificationService.initialize(),
    // Before the first frame: no screen can have made a copy yet, so every one found is left over.
    () => deps.sweepTemporaryPhotos(),
  ];
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      deps.onStepFailed(error);
    }
  }
  deps.lifecycleObserver.attach(deps.lifecycle);
  await opened;
  try {
    await showFirstFrame();
  } finally {
    // Even a first frame that failed lets the held work go: the failure's report is uploaded with it.
    deps.afterFirstScreen.open();
    // Recorded once the frame is up: storing it waits for the disk, and the database does one thing at
    // a time, so before the frame it held back the job list's read.
    deps.telemetry.record('appStarted', { source: 'cold' });
  }
  deps.notifications.requestPermission().catch(deps.onStepFailed);
  // After the first frame, as it needs the database; the copies it keeps include any made meanwhile.
  deps.sweepQueuedPhotos().catch(deps.onStepFailed);
}

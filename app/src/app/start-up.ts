// The start-up body, run once per process before the first screen. Steps run in order, each awaited.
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
    onStepFailed,
  };
}

export async function runStartUp(deps: StartUpDeps): Promise<void> {
  await deps.api.configureUserAgent(deps.device);
  // A failing step is recorded as a crash and skipped, so the technician still gets the app.
  const steps: Array<() => Promise<unknown>> = [
    () => deps.tileCache.initTileCache(),
    () => deps.notificationService.initialize(),
    () => deps.notifications.requestPermission(),
  ];
  for (const step of steps) {
    try {
      await step();
    } catch (error) {
      deps.onStepFailed(error);
    }
  }
  deps.lifecycleObserver.attach(deps.lifecycle);
  deps.telemetry.record('appStarted', { source: 'cold' });
}

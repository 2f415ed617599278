// Our tracking plugin and its service as their Java answers (app/android/app/src/main/java/com/tavrik/traskell/):
// - TrackingPlugin.start (TrackingPlugin.java, lines 52-73): refuses with "NOT_AUTHORIZED" /
//   "Permission denied." without precise location and "LOCATION_DISABLED" / "Location services
//   disabled." with the phone's location off; otherwise TrackingService.begin (TrackingService.java,
//   lines 94-101) starts the service when none runs (its one startForeground, `promote`, lines
//   174-181) or hands the running one the new request (`change`, lines 184-200), and
//   TrackingService.listen (lines 115-120) hands over the readings kept for the request's owner,
//   oldest first, before the call resolves; those of another owner are dropped
//   (TrackingBacklog.drain, TrackingBacklog.java lines 65-88).
// - TrackingPlugin.stop (lines 75-79): TrackingService.end, the service stops and its request is forgotten.
// - TrackingPlugin.handleOnDestroy (lines 91-95; the activity goes, e.g. swiped from Recents): the
//   service stays, and readings go to the backlog until the next start (TrackingService.deliver,
//   lines 231-236).
// - TrackingService.apply (lines 218-229): a location permission gone while running is the "problem"
//   NOT_AUTHORIZED.
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  TrackingOptions,
  TrackingPlugin,
  TrackingProblem,
  TrackingReading,
} from '../platform/capacitor/native-plugins';

type Listener = (value: never) => void;

export class FakeTrackingPhone {
  precise = true;
  locationOn = true;
  /** The request the position source runs with; null while no service runs. */
  request: TrackingOptions | null = null;
  /** Every request the service was given, in order. */
  readonly requests: TrackingOptions[] = [];
  foregroundStarts = 0;
  serviceStops = 0;
  private listeners: Array<{ event: string; listener: Listener }> = [];
  private activityAlive = true;
  private backlog: Array<{ owner: string; reading: TrackingReading }> = [];

  /** The plugin as one web view sees it; a new activity gets a new one. */
  readonly plugin: TrackingPlugin = {
    start: async (options) => {
      if (!this.precise) throw Object.assign(new Error('Permission denied.'), { code: 'NOT_AUTHORIZED' });
      if (!this.locationOn)
        throw Object.assign(new Error('Location services disabled.'), { code: 'LOCATION_DISABLED' });
      if (this.request === null) this.foregroundStarts += 1;
      this.request = options;
      this.requests.push(options);
      this.activityAlive = true;
      const kept = this.backlog;
      this.backlog = [];
      for (const { owner, reading } of kept) if (owner === options.owner) this.emit('reading', reading);
    },
    stop: async () => {
      if (this.request !== null) this.serviceStops += 1;
      this.request = null;
    },
    openSettings: async () => undefined,
    addListener: async (event: string, listener: Listener): Promise<PluginListenerHandle> => {
      const entry = { event, listener };
      this.listeners.push(entry);
      return { remove: async () => void (this.listeners = this.listeners.filter((e) => e !== entry)) };
    },
  } as TrackingPlugin;

  /** The position source delivers a reading to the running service. */
  read(reading: TrackingReading): void {
    if (this.request === null) return;
    if (this.activityAlive) this.emit('reading', reading);
    else this.backlog.push({ owner: this.request.owner, reading });
  }

  /** The permission withdrawn under the running service. */
  withdraw(): void {
    this.precise = false;
    this.emit('problem', { code: 'NOT_AUTHORIZED', message: 'Permission denied.' } satisfies TrackingProblem);
  }

  /** Swiped from Recents: the web view and its listeners are gone, the service is not. */
  destroyActivity(): void {
    this.activityAlive = false;
    this.listeners = [];
  }

  private emit(event: string, value: unknown): void {
    for (const entry of this.listeners)
      if (entry.event === event) (entry.listener as (v: unknown) => void)(value);
  }
}

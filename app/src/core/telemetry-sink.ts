// The telemetry vocabulary, kept below every service so any layer can record without importing the recorder.
import type { JsonObject } from './json';

export type TelemetryEventType =
  | 'appStarted'
  | 'appCrash'
  | 'uiError'
  | 'apiError'
  | 'apiSlow'
  | 'loginSuccess'
  | 'loginFailed'
  | 'logoutEvent'
  | 'workerTransition'
  | 'flushCompleted'
  | 'flushFailed'
  | 'queueRowUnreadable'
  | 'actionDeadLettered'
  | 'databaseReplaced'
  | 'databasePragmaRefused'
  | 'photoSent'
  | 'photoFailed'
  | 'gpsDisabled'
  | 'gpsPermissionRevoked'
  | 'gpsBatteryDrain'
  | 'jobLifecycle'
  | 'checklistEvent'
  | 'screenEnter'
  | 'screenExit'
  | 'otaCheckResult'
  | 'otaChannelMismatch'
  | 'otaIntegrityFail'
  | 'otaAuthFail'
  | 'otaNotificationFired'
  | 'otaDismissed'
  | 'wsConnect'
  | 'wsDisconnect'
  | 'wsMissedMessage';

export interface TelemetrySink {
  /** Fire-and-forget: never throws, never makes the caller wait. */
  record(type: TelemetryEventType, payload: JsonObject, jobId?: string | null): void;
}

/** Used until the composition root hands over the real recorder. */
export const silentTelemetry: TelemetrySink = { record: () => undefined };

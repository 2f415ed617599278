// The telemetry vocabulary, kept below every service so any layer can record without importing the recorder.
import type { JsonObject } from './json';

export const TELEMETRY_EVENT_TYPES = [
  'appStarted',
  'appCrash',
  'uiError',
  'apiError',
  'apiSlow',
  'loginSuccess',
  'loginFailed',
  'logoutEvent',
  'workerTransition',
  'flushCompleted',
  'flushFailed',
  'photoSent',
  'photoFailed',
  'gpsDisabled',
  'gpsPermissionRevoked',
  'gpsBatteryDrain',
  'jobLifecycle',
  'checklistEvent',
  'screenEnter',
  'screenExit',
  'otaCheckResult',
  'otaChannelMismatch',
  'otaIntegrityFail',
  'otaAuthFail',
  'otaNotificationFired',
  'otaDismissed',
  'wsConnect',
  'wsDisconnect',
  'wsMissedMessage',
] as const;

export type TelemetryEventType = (typeof TELEMETRY_EVENT_TYPES)[number];

export interface TelemetrySink {
  /** Fire-and-forget: never throws, never makes the caller wait. */
  record(type: TelemetryEventType, payload: JsonObject, jobId?: string | null): void;
}

/** Used until the composition root hands over the real recorder. */
export const silentTelemetry: TelemetrySink = { record: () => undefined };

// The GPS points of a batch. Key order and the optional keys are what the field server and the
// replayed queue expect, so both builders write their JSON objects key by key.
import type { JsonObject } from '../core/json';

/** The build's version text that every point carries. */
export const APK_VERSION = '2.33.4';

export type PermissionLevel = 'always' | 'while_in_use' | 'denied';

/** One point made from a stream reading. */
export interface LocationPoint {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
  /** UTC, ISO-8601. */
  readonly timestamp: string;
  readonly isMoving: boolean;
  readonly apkVersion: string;
  /** Metres per second, 2 decimals; null when no speed is known. */
  readonly speed: number | null;
  /** Degrees, 1 decimal; null when the device gave no heading. */
  readonly bearing: number | null;
  /** Percent; null before the first battery answer. */
  readonly batteryLevel: number | null;
  /** The reading followed a gap of more than 300 s. */
  readonly stale: boolean;
  readonly deviceModel: string | null;
  readonly androidVersion: string | null;
  readonly locationPermission: PermissionLevel | null;
  readonly otaStatus: string;
  readonly jobId: string | null;
}

/** The one point sent when work starts, with the short coordinate keys. */
export interface SinglePoint {
  /** 6 decimals. */
  readonly lat: number;
  /** 6 decimals. */
  readonly lng: number;
  /** 1 decimal. */
  readonly accuracy: number;
  readonly timestamp: string;
  readonly apkVersion: string;
  readonly jobId: string | null;
  readonly deviceModel: string | null;
  readonly androidVersion: string | null;
}

/** The decimal text with exactly `decimals` digits, read back as a number. */
export function roundTo(value: number, decimals: number): number {
  return Number(value.toFixed(decimals));
}

export function locationPointToJson(point: LocationPoint): JsonObject {
  const json: Record<string, string | number | boolean> = {
    latitude: point.latitude,
    longitude: point.longitude,
    accuracy: point.accuracy,
    timestamp: point.timestamp,
    is_moving: point.isMoving,
    apk_version: point.apkVersion,
  };
  if (point.speed !== null) json['speed'] = point.speed;
  if (point.bearing !== null) json['bearing'] = point.bearing;
  if (point.batteryLevel !== null) json['battery_level'] = point.batteryLevel;
  if (point.stale) json['stale'] = true;
  if (point.deviceModel !== null) json['device_model'] = point.deviceModel;
  if (point.androidVersion !== null) json['android_version'] = point.androidVersion;
  if (point.locationPermission !== null) json['location_permission'] = point.locationPermission;
  json['ota_status'] = point.otaStatus;
  if (point.jobId !== null) json['job_id'] = point.jobId;
  return json;
}

export function singlePointToJson(point: SinglePoint): JsonObject {
  const json: Record<string, string | number | boolean> = {
    lat: point.lat,
    lng: point.lng,
    accuracy: point.accuracy,
    timestamp: point.timestamp,
    is_moving: false,
    apk_version: point.apkVersion,
  };
  if (point.jobId !== null) json['job_id'] = point.jobId;
  if (point.deviceModel !== null) json['device_model'] = point.deviceModel;
  if (point.androidVersion !== null) json['android_version'] = point.androidVersion;
  return json;
}

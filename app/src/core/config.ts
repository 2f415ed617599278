/** Build-time settings of one app build. */
export interface AppConfig {
  /** The field server origin, without a path. */
  readonly baseUrl: string;
  readonly appVersion: string;
  readonly buildNumber: string;
}

/** An empty build setting means: the origin that served the app (the local field server serves both). */
export function resolveBaseUrl(buildSetting: string, pageOrigin: string): string {
  const chosen = buildSetting.trim() === '' ? pageOrigin : buildSetting.trim();
  return chosen.replace(/\/+$/, '');
}

// The phone's facilities, made as the app proper starts: inside the Android app the plugins' platform,
// a chunk of its own that the browser never fetches; in the browser the web platform, once this page
// holds the database, which one tab at a time can. Its code is a chunk of its own, fetched beside the
// page, so the entry that paints the first frame is only that.
import type { Platform } from '../platform/ports';
import { isNativeRuntime } from '../platform/capacitor/native-runtime';
import type { AppConfig } from '../core/config';
import { holdWebDatabase } from './hold-web-database';

export function openPlatform(config: AppConfig): Promise<Platform> {
  return isNativeRuntime()
    ? import('../platform/capacitor/capacitor-platform').then((native) => native.createCapacitorPlatform())
    : holdWebDatabase({
        versionName: config.appVersion,
        buildNumber: config.buildNumber,
        gpsTrace: import.meta.env.DEV ? new URLSearchParams(window.location.search).get('gpsTrace') : null,
      });
}

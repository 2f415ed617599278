// The whole device as the browser offers it. The development build can swap the GPS for a recorded drive.
import type { Platform } from '../ports';
import { createWebAppBuild } from './web-app-build';
import { createCanvasImageCodec } from './canvas-image-codec';
import { createWebCamera } from './web-camera';
import { createOpfsFiles } from './opfs-files';
import { createTraceLocation, driveToJobJ1001 } from './trace-location';
import { createWebBattery } from './web-battery';
import { createWebConnectivity } from './web-connectivity';
import { createWebDevice } from './web-device';
import { createWebFileHandover } from './web-file-handover';
import { createWebHttpTransport } from './web-http-transport';
import { createWebLifecycle } from './web-lifecycle';
import { createWebLocation } from './web-location';
import { createWebNotifications } from './web-notifications';
import { createWebPackageInstaller } from './web-package-installer';
import { createWebPhoneApps } from './web-phone-apps';
import { createWebPhotoCanvases } from './web-photo-canvases';
import { createWebHaptics, createWebScreenOrientation } from './web-screen';
import { createWebSecureStore } from './web-secure-store';
import { createWebSqlDriver, type WebSqlDriver } from './web-sql-driver';
import { createWebSocketFactory } from './web-websocket';

export interface WebPlatformOptions {
  readonly versionName: string;
  readonly buildNumber: string;
  /** "drive" plays the recorded drive toward the demo job instead of the browser's GPS. */
  readonly gpsTrace: string | null;
  /** A first visit opens the database once this resolves: the sign-in screen needs none of it. */
  readonly databaseWanted?: Promise<void>;
}

/** The browser's database can also be handed to another tab of the app. */
export type WebPlatform = Platform & { readonly sql: WebSqlDriver };

export function createWebPlatform(options: WebPlatformOptions): WebPlatform {
  const files = createOpfsFiles();
  // Made while the app's code loads: the database's open asks for them first. A failure is met again
  // by the first caller.
  files.directories().catch(() => undefined);
  const imageCodec = createCanvasImageCodec(files);
  return {
    http: createWebHttpTransport(files),
    webSocket: createWebSocketFactory(),
    sql: createWebSqlDriver(options.databaseWanted ? { startWhen: options.databaseWanted } : {}),
    secureStore: createWebSecureStore(),
    files,
    notifications: createWebNotifications(),
    // The recorded drive is for development only; a release build leaves its code and data out.
    location:
      import.meta.env.DEV && options.gpsTrace === 'drive'
        ? createTraceLocation(driveToJobJ1001(), { speedup: 4 })
        : createWebLocation(),
    connectivity: createWebConnectivity(),
    lifecycle: createWebLifecycle(),
    battery: createWebBattery(),
    device: createWebDevice({ versionName: options.versionName, buildNumber: options.buildNumber }),
    imageCodec,
    photoCanvases: createWebPhotoCanvases(),
    camera: createWebCamera(files, imageCodec),
    screenOrientation: createWebScreenOrientation(),
    haptics: createWebHaptics(),
    appBuild: createWebAppBuild(),
    installer: createWebPackageInstaller(),
    fileHandover: createWebFileHandover(),
    phoneApps: createWebPhoneApps(),
  } satisfies Platform;
}

// The whole device as the Android app offers it. The WebView runs the same websocket and 2D canvas as
// the browser, so those adapters are shared; the rest go through the plugins.
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { CapacitorSQLite, SQLiteConnection } from '@capacitor-community/sqlite';
import { App } from '@capacitor/app';
import { Camera } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { CapacitorHttp } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { Haptics } from '@capacitor/haptics';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Network } from '@capacitor/network';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import type { AppBuild, Platform } from '../ports';
import { createCanvasImageCodec } from '../web/canvas-image-codec';
import { createWebPhotoCanvases } from '../web/web-photo-canvases';
import { createWebSocketFactory } from '../web/web-websocket';
import { createCapacitorCamera } from './capacitor-camera';
import {
  createCapacitorBattery,
  createCapacitorConnectivity,
  createCapacitorDevice,
  createCapacitorLifecycle,
} from './capacitor-device';
import { createCapacitorFileHandover } from './capacitor-file-handover';
import { createCapacitorFiles } from './capacitor-files';
import { createCapacitorHttpTransport } from './capacitor-http-transport';
import { createCapacitorLocation } from './capacitor-location';
import { createCapacitorNotifications } from './capacitor-notifications';
import { createCapacitorPackageInstaller } from './capacitor-package-installer';
import { createCapacitorPhoneApps } from './capacitor-phone-apps';
import { createCapacitorHaptics, createCapacitorScreenOrientation } from './capacitor-screen';
import { createCapacitorSecureStore } from './capacitor-secure-store';
import { createCapacitorSqlDriver } from './capacitor-sql-driver';
import { ApkInstaller, BatteryOptimization, ProcessorFamily, Tracking } from './native-plugins';

/** The package carries its own web build and the update service replaces it; nothing arrives otherwise. */
const packagedBuild: AppBuild = {
  onNewBuildReady: () => () => undefined,
  reloadIntoNewBuild: async () => window.location.reload(),
};

export function createCapacitorPlatform(): Platform {
  const sdkLevel = () => Device.getInfo().then((info) => info.androidSDKVersion ?? 0);
  const files = createCapacitorFiles(Filesystem, sdkLevel);
  const imageCodec = createCanvasImageCodec(files);
  return {
    http: createCapacitorHttpTransport(CapacitorHttp, Filesystem, () =>
      files.directories().then(({ cache }) => cache),
    ),
    webSocket: createWebSocketFactory(),
    sql: createCapacitorSqlDriver(new SQLiteConnection(CapacitorSQLite)),
    secureStore: createCapacitorSecureStore(SecureStorage),
    files,
    notifications: createCapacitorNotifications(LocalNotifications),
    location: createCapacitorLocation(Geolocation, Tracking),
    connectivity: createCapacitorConnectivity(Network),
    lifecycle: createCapacitorLifecycle(App),
    battery: createCapacitorBattery(Device, BatteryOptimization),
    device: createCapacitorDevice(App, Device, ProcessorFamily),
    imageCodec,
    photoCanvases: createWebPhotoCanvases(),
    camera: createCapacitorCamera(Camera, files, Filesystem),
    screenOrientation: createCapacitorScreenOrientation(ScreenOrientation),
    haptics: createCapacitorHaptics(Haptics),
    appBuild: packagedBuild,
    installer: createCapacitorPackageInstaller(ApkInstaller),
    fileHandover: createCapacitorFileHandover(Filesystem, sdkLevel),
    phoneApps: createCapacitorPhoneApps(Clipboard),
  } satisfies Platform;
}

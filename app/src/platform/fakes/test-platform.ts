// The whole device for Node tests: real HTTP, SQLite, files, websocket and canvas; fakes for what a test machine
// lacks (GPS, notifications, battery, device facts, connectivity and lifecycle events,
// the package installer and the browser's download).
import { createMemorySecureStore } from '../node/memory-secure-store';
import { createNodeFiles } from '../node/node-files';
import { createNodeHttpTransport } from '../node/node-http-transport';
import { createNodePhotoCanvases } from '../node/node-photo-canvases';
import { createNodeSqlDriver } from '../node/node-sql-driver';
import { createNodeWebSocketFactory } from '../node/node-websocket';
import { createSharpImageCodec } from '../node/sharp-image-codec';
import type { Platform } from '../ports';
import { FakeAppBuild } from './fake-app-build';
import { FakeBattery } from './fake-battery';
import { FakeCamera } from './fake-camera';
import { FakeConnectivity } from './fake-connectivity';
import { FakeDevice } from './fake-device';
import { FakeFileHandover } from './fake-file-handover';
import { FakeLifecycle } from './fake-lifecycle';
import { FakeNotifications } from './fake-notifications';
import { FakePackageInstaller } from './fake-package-installer';
import { FakePhoneApps } from './fake-phone-apps';
import { FakeHaptics, FakeScreenOrientation } from './fake-screen';
import { ScriptedLocation } from './scripted-location';

export function createTestPlatform(root: string) {
  const files = createNodeFiles({ root });
  return {
    http: createNodeHttpTransport(),
    webSocket: createNodeWebSocketFactory(),
    sql: createNodeSqlDriver(),
    secureStore: createMemorySecureStore(),
    files,
    notifications: new FakeNotifications(),
    location: new ScriptedLocation(),
    connectivity: new FakeConnectivity(),
    lifecycle: new FakeLifecycle(),
    battery: new FakeBattery(),
    device: new FakeDevice(),
    imageCodec: createSharpImageCodec(),
    photoCanvases: createNodePhotoCanvases(),
    camera: new FakeCamera(files),
    screenOrientation: new FakeScreenOrientation(),
    haptics: new FakeHaptics(),
    appBuild: new FakeAppBuild(),
    installer: new FakePackageInstaller(),
    fileHandover: new FakeFileHandover(),
    phoneApps: new FakePhoneApps(),
  } satisfies Platform;
}

export type TestPlatform = ReturnType<typeof createTestPlatform>;

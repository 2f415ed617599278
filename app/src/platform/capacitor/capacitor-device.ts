// Device, battery, connectivity and lifecycle over the app, device and network plugins and the app's
// own battery-optimisation and processor-family plugins.
import type { AppPlugin } from '@capacitor/app';
import type { DevicePlugin } from '@capacitor/device';
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import type { PluginListenerHandle } from '@capacitor/core';
import type {
  AppLifecycle,
  AppLifecycleState,
  Battery,
  ConnectionType,
  Connectivity,
  Device,
  Unsubscribe,
} from '../ports';
import type { BatteryOptimizationPlugin, ProcessorFamilyPlugin } from './native-plugins';

/** A listener the bridge hands back later; removed at once if the owner left before it came. */
function listening(handle: Promise<PluginListenerHandle>): Unsubscribe {
  return () => void handle.then((h) => h.remove()).catch(() => undefined);
}

export function createCapacitorDevice(
  app: Pick<AppPlugin, 'getInfo'>,
  device: Pick<DevicePlugin, 'getInfo'>,
  processor: ProcessorFamilyPlugin,
) {
  return {
    async packageInfo() {
      const info = await app.getInfo();
      return { versionName: info.version, buildNumber: info.build };
    },
    async deviceInfo() {
      const info = await device.getInfo();
      return {
        manufacturer: info.manufacturer,
        // The plugin has no brand of its own; on Android phones it is the maker's name.
        brand: info.manufacturer,
        model: info.model,
        osRelease: info.osVersion,
        sdkLevel: info.androidSDKVersion ?? 0,
      };
    },
    async processorFamily() {
      return (await processor.get()).abi;
    },
  } satisfies Device;
}

export function createCapacitorBattery(
  device: Pick<DevicePlugin, 'getBatteryInfo'>,
  optimization: BatteryOptimizationPlugin,
) {
  return {
    async level() {
      const { batteryLevel } = await device.getBatteryInfo();
      if (batteryLevel === undefined || batteryLevel < 0) throw new Error('The battery level is unknown');
      return Math.round(batteryLevel * 100);
    },
    isOptimizationExempt: async () => (await optimization.isExempt()).exempt,
    requestOptimizationExemption: async () => void (await optimization.requestExemption()),
  } satisfies Battery;
}

/** The plugin names one connection; "unknown" is one that is up but of no kind it knows. */
function connectionTypes(status: ConnectionStatus): ConnectionType[] {
  if (!status.connected) return ['none'];
  return [
    status.connectionType === 'cellular' ? 'mobile' : status.connectionType === 'wifi' ? 'wifi' : 'other',
  ];
}

export function createCapacitorConnectivity(network: Pick<NetworkPlugin, 'getStatus' | 'addListener'>) {
  return {
    current: async () => connectionTypes(await network.getStatus()),
    onChange(listener: (types: ConnectionType[]) => void): Unsubscribe {
      return listening(
        network.addListener('networkStatusChange', (status) => listener(connectionTypes(status))),
      );
    },
  } satisfies Connectivity;
}

/**
 * Android's activity pauses as the app leaves the screen and resumes as it comes back; the state change
 * before the pause marks it inactive first, as the observer expects on the way to the background.
 */
export function createCapacitorLifecycle(app: Pick<AppPlugin, 'addListener'>) {
  return {
    onChange(listener: (state: AppLifecycleState) => void): Unsubscribe {
      const handles = [
        app.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'inactive')),
        app.addListener('pause', () => listener('paused')),
      ];
      const removers = handles.map(listening);
      return () => removers.forEach((remove) => remove());
    },
  } satisfies AppLifecycle;
}

// Device and package facts for tests; each can be made to fail as on a device that hides them.
import type { Device, DeviceInfo, PackageInfo } from '../ports';

export class FakeDevice implements Device {
  pkg: PackageInfo | null = { versionName: '2.7.0', buildNumber: '1' };
  info: DeviceInfo | null = {
    manufacturer: 'Samsung',
    brand: 'samsung',
    model: 'SM-A546B',
    osRelease: '14',
    sdkLevel: 34,
  };
  processor = 'arm64-v8a';

  async packageInfo(): Promise<PackageInfo> {
    if (!this.pkg) throw new Error('Package information unavailable');
    return this.pkg;
  }

  async deviceInfo(): Promise<DeviceInfo> {
    if (!this.info) throw new Error('Device information unavailable');
    return this.info;
  }

  async processorFamily(): Promise<string> {
    return this.processor;
  }
}

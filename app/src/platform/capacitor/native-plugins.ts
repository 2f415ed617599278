// The app's own native plugins (Java beside MainActivity) and the background location plugin, which
// ships no JavaScript of its own. The names match each plugin's @CapacitorPlugin name.
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation';
import { registerPlugin } from '@capacitor/core';

export interface ApkInstallerPlugin {
  /** Rejects with "PERMISSION_REQUIRED" as message and code when unknown apps may not be installed. */
  installApk(options: { filePath: string }): Promise<void>;
}

export interface BatteryOptimizationPlugin {
  isExempt(): Promise<{ exempt: boolean }>;
  /**
   * Puts the system's one-app question and resolves with the exemption once it is answered; resolves
   * at once when already exempt.
   */
  requestExemption(): Promise<{ exempt: boolean }>;
}

export interface ProcessorFamilyPlugin {
  /** The system property "ro.product.cpu.abi". */
  get(): Promise<{ abi: string }>;
}

export const NATIVE_PLUGIN_NAMES = ['ApkInstaller', 'BatteryOptimization', 'ProcessorFamily'] as const;

export const ApkInstaller = registerPlugin<ApkInstallerPlugin>('ApkInstaller');
export const BatteryOptimization = registerPlugin<BatteryOptimizationPlugin>('BatteryOptimization');
export const ProcessorFamily = registerPlugin<ProcessorFamilyPlugin>('ProcessorFamily');
export const BackgroundGeolocation = registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation');

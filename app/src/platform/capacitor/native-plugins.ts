// The app's own native plugins (Java beside MainActivity). The names match each plugin's
// @CapacitorPlugin name.
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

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

/** One tracking mode as TrackingRequest.java reads it. */
export interface TrackingOptions {
  readonly priority: 'high' | 'balanced' | 'low';
  readonly intervalMs: number;
  readonly distanceFilterM: number;
  readonly wakeLock: boolean;
  /** The signed-in technician: readings kept for another are not handed over. */
  readonly owner: string;
  readonly title: string;
  readonly text: string;
  readonly channelName: string;
  /** "kind/name" of one of the app's resources. */
  readonly icon: string;
}

/** A reading as TrackingBacklog.readingOf writes it. */
export interface TrackingReading {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number | null;
  readonly altitude: number | null;
  readonly speed: number | null;
  readonly bearing: number | null;
  readonly time: number;
}

export interface TrackingProblem {
  readonly code: 'NOT_AUTHORIZED' | 'LOCATION_DISABLED' | 'START_NOT_ALLOWED';
  readonly message: string;
}

/** TrackingPlugin.java: the tracking service's position stream. */
export interface TrackingPlugin {
  /** Starts the tracked period's service, or changes the running one's request. */
  start(options: TrackingOptions): Promise<void>;
  /** Ends the tracked period. */
  stop(): Promise<void>;
  openSettings(): Promise<void>;
  addListener(event: 'reading', listener: (reading: TrackingReading) => void): Promise<PluginListenerHandle>;
  addListener(event: 'problem', listener: (problem: TrackingProblem) => void): Promise<PluginListenerHandle>;
}

export const NATIVE_PLUGIN_NAMES = [
  'ApkInstaller',
  'BatteryOptimization',
  'ProcessorFamily',
  'Tracking',
] as const;

export const ApkInstaller = registerPlugin<ApkInstallerPlugin>('ApkInstaller');
export const BatteryOptimization = registerPlugin<BatteryOptimizationPlugin>('BatteryOptimization');
export const ProcessorFamily = registerPlugin<ProcessorFamilyPlugin>('ProcessorFamily');
export const Tracking = registerPlugin<TrackingPlugin>('Tracking');

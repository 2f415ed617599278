// Where the in-app update stands, as one record that is replaced, never changed, on every step.

export type OtaState =
  'idle' | 'checking' | 'downloading' | 'ready' | 'installing' | 'installFailed' | 'syncing';

export type OtaInstallResult =
  'success' | 'syncFailed' | 'installFailed' | 'permissionRequired' | 'apkMissing';

export interface OtaStatus {
  readonly state: OtaState;
  /** The server version being downloaded or ready. */
  readonly version: string | null;
  /** Download progress, 0 to 1. */
  readonly progress: number;
  /** The last line for the technician. */
  readonly message: string | null;
  /** The verified package file. */
  readonly apkPath: string | null;
  /** The digest the server announced. */
  readonly sha256: string | null;
}

export const INITIAL_OTA_STATUS: OtaStatus = {
  state: 'idle',
  version: null,
  progress: 0,
  message: null,
  apkPath: null,
  sha256: null,
};

export type OtaStatusChange = { readonly [K in keyof OtaStatus]?: OtaStatus[K] | null };

/** A field left out or given as null keeps its value: once set, nothing is cleared. */
export function nextStatus(current: OtaStatus, change: OtaStatusChange): OtaStatus {
  return {
    state: change.state ?? current.state,
    version: change.version ?? current.version,
    progress: change.progress ?? current.progress,
    message: change.message ?? current.message,
    apkPath: change.apkPath ?? current.apkPath,
    sha256: change.sha256 ?? current.sha256,
  };
}

/** The download percentage as screens show it: truncated, never rounded up. */
export function percentOf(progress: number): number {
  return Math.trunc(progress * 100);
}

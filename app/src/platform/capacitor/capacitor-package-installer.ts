// The PackageInstaller port over the app's own installer plugin. The bridge's rejection carries the
// native message and code; the port wants them as a PlatformError.
import { PlatformError, type PackageInstaller } from '../ports';
import type { ApkInstallerPlugin } from './native-plugins';

function platformErrorOf(error: unknown): PlatformError {
  const code =
    typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : 'UNKNOWN';
  const message = error instanceof Error && error.message !== '' ? error.message : null;
  return new PlatformError(code, message);
}

export function createCapacitorPackageInstaller(installer: ApkInstallerPlugin) {
  return {
    async installApk({ filePath }) {
      try {
        await installer.installApk({ filePath });
      } catch (error) {
        throw platformErrorOf(error);
      }
    },
  } satisfies PackageInstaller;
}

// The browser cannot install an app package: every call answers the installer's failure path.
import { PlatformError, type PackageInstaller } from '../ports';

/** Without a closing full stop: the app puts it inside a sentence of its own. */
const BROWSER_INSTALL_MESSAGE = 'Installing app packages needs the Android app, not a browser';

export function createWebPackageInstaller() {
  return {
    async installApk() {
      throw new PlatformError('UNSUPPORTED', BROWSER_INSTALL_MESSAGE);
    },
  } satisfies PackageInstaller;
}

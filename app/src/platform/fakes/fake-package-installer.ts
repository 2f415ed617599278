// The Android package installer for tests: remembers every package handed to it and fails as told.
import type { PackageInstaller } from '../ports';

export class FakePackageInstaller implements PackageInstaller {
  readonly installed: string[] = [];
  /** Thrown by the next calls while set. */
  failure: Error | null = null;

  async installApk(args: { readonly filePath: string }): Promise<void> {
    if (this.failure) throw this.failure;
    this.installed.push(args.filePath);
  }
}

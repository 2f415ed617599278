// The app's build for tests: a test offers a new build and sees whether the app reloaded into it.
import type { AppBuild } from '../ports';

export class FakeAppBuild implements AppBuild {
  reloaded = false;
  private ready = false;
  private readonly listeners = new Set<() => void>();

  offerNewBuild(): void {
    this.ready = true;
    for (const listener of this.listeners) listener();
  }

  onNewBuildReady(listener: () => void): () => void {
    this.listeners.add(listener);
    if (this.ready) listener();
    return () => this.listeners.delete(listener);
  }

  async reloadIntoNewBuild(): Promise<void> {
    this.reloaded = true;
  }
}

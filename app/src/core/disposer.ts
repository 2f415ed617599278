/** A function that releases one thing: a timer, a listener, a subscription. */
export type Release = () => void;

/**
 * Collects what a service must release. `dispose` releases all of it, newest first, and is safe to call
 * twice; whatever is added after that is released at once, so a start that finishes late cannot leave a
 * timer or listener behind a stop. A service makes a new Disposer for every start.
 */
export class Disposer {
  private readonly releases = new Set<Release>();
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Keeps `release` until `dispose`, or runs it now when already disposed; answers it. */
  add<T extends Release>(release: T): T {
    if (this.disposed) release();
    else this.releases.add(release);
    return release;
  }

  /** Forgets a release without running it: what it guarded has ended on its own. */
  delete(release: Release): void {
    this.releases.delete(release);
  }

  /** Answers a release that stops the timer early and forgets it. */
  interval(work: () => void, periodMs: number): Release {
    if (this.disposed) return () => undefined;
    const handle = setInterval(work, periodMs);
    return this.keep(() => clearInterval(handle));
  }

  /** Answers a release that cancels the timer early and forgets it; a timer that fired is forgotten too. */
  timeout(work: () => void, delayMs: number): Release {
    if (this.disposed) return () => undefined;
    const handle = setTimeout(() => {
      this.releases.delete(release);
      work();
    }, delayMs);
    const release = this.keep(() => clearTimeout(handle));
    return release;
  }

  /** Releases everything newest first; one release that throws does not keep the others from running. */
  dispose(): void {
    this.disposed = true;
    let failure: { readonly error: unknown } | null = null;
    for (const release of [...this.releases].reverse()) {
      this.releases.delete(release);
      try {
        release();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }

  /** What is still held. */
  get size(): number {
    return this.releases.size;
  }

  private keep(stop: Release): Release {
    const release = (): void => {
      this.releases.delete(release);
      stop();
    };
    this.releases.add(release);
    return release;
  }
}

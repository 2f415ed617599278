/** Collects what a service must release; `dispose` releases all of it, newest first, and is safe to call twice. */
export class Disposer {
  private readonly releases: Array<() => void> = [];

  add(release: () => void): void {
    this.releases.push(release);
  }

  interval(work: () => void, periodMs: number): void {
    const handle = setInterval(work, periodMs);
    this.add(() => clearInterval(handle));
  }

  timeout(work: () => void, delayMs: number): void {
    const handle = setTimeout(work, delayMs);
    this.add(() => clearTimeout(handle));
  }

  dispose(): void {
    while (this.releases.length > 0) this.releases.pop()?.();
  }

  get size(): number {
    return this.releases.length;
  }
}

// Background work that must not compete with a cold start's first screen for the phone's CPU: held
// until that screen is drawn, then run in the order it came. Once the screen is up, work runs at once.

export class AfterFirstScreen {
  private held: Array<() => void> | null = [];

  /** `onFailed` receives what held work throws when it finally runs. */
  constructor(private readonly onFailed: (error: unknown) => void) {}

  run(work: () => void): void {
    if (this.held) this.held.push(work);
    else work();
  }

  /** The first screen is drawn: held work runs now, each piece whatever the others do. */
  open(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const work of held) {
      try {
        work();
      } catch (error) {
        this.onFailed(error);
      }
    }
  }
}

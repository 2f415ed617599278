// The start's own work before it can show a screen: open the phone's data, restore the stored sign-in,
// then start the update check. Begun by the start-up before the first frame, so that frame shows the
// home or the sign-in screen at once; the start screen shows where it led.
import { ValueNotifier } from './observable';

export type OpeningState =
  | { readonly phase: 'opening' }
  | { readonly phase: 'open' }
  /** Data this version cannot read: nothing may write to it, so the app goes no further. */
  | { readonly phase: 'unusable'; readonly reason: string };

export interface SessionOpeningDeps {
  /** Opens the phone's data; answers the text to show when it must not be used, else null. */
  readonly checkStorage: () => Promise<string | null>;
  readonly restoreSession: () => Promise<void>;
  /** Started once the session is decided; its failure is ignored. */
  readonly startUpdateCheck: () => Promise<void>;
}

const OPENING: OpeningState = { phase: 'opening' };
const OPEN: OpeningState = { phase: 'open' };

export class SessionOpening extends ValueNotifier<OpeningState> {
  private running: Promise<void> | null = null;

  constructor(private readonly deps: SessionOpeningDeps) {
    super(OPENING);
  }

  /** Runs the opening once however often it is asked; never fails. */
  open(): Promise<void> {
    this.running ??= this.run();
    return this.running;
  }

  private async run(): Promise<void> {
    let reason: string | null = null;
    try {
      reason = await this.deps.checkStorage();
      if (reason === null) await this.deps.restoreSession();
    } catch (error) {
      // A store that cannot be read: the sign-in stays undecided and the sign-in screen is shown.
      console.log(`SessionOpening: session restore failed: ${String(error)}`);
    }
    this.deps.startUpdateCheck().catch(() => undefined);
    this.value = reason === null ? OPEN : { phase: 'unusable', reason };
  }
}

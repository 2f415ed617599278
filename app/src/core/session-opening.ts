// The start's own work before it can show a screen: open the phone's data, restore the stored sign-in,
// then start the update check. Begun by the start-up before the first frame, so that frame shows the
// home or the sign-in screen at once; the start screen shows where it led. With no sign-in stored the
// sign-in screen needs none of the phone's data: it comes at once, and the data is checked meanwhile.
import { ValueNotifier } from './observable';

export type OpeningState =
  | { readonly phase: 'opening' }
  | { readonly phase: 'open' }
  /** Data this version cannot read: nothing may write to it, so the app goes no further. */
  | { readonly phase: 'unusable'; readonly reason: string };

export interface SessionOpeningDeps {
  /** Whether a technician's sign-in is kept on the phone, to be restored. */
  readonly signInStored: () => Promise<boolean>;
  /** Asks for the phone's data now: a first visit holds it back until a technician needs it. */
  readonly wantData: () => void;
  /** Opens the phone's data; answers the text to show when it must not be used, else null. */
  readonly checkStorage: () => Promise<string | null>;
  readonly restoreSession: () => Promise<void>;
  /** Started once the session is decided; its failure is ignored. */
  readonly startUpdateCheck: () => Promise<void>;
}

const OPENING: OpeningState = { phase: 'opening' };
const unusable = (reason: string): OpeningState => ({ phase: 'unusable', reason });
const OPEN: OpeningState = { phase: 'open' };

export class SessionOpening extends ValueNotifier<OpeningState> {
  private running: Promise<void> | null = null;
  private checking: Promise<void> | null = null;

  constructor(private readonly deps: SessionOpeningDeps) {
    super(OPENING);
  }

  /** Runs the opening once however often it is asked; never fails. */
  open(): Promise<void> {
    this.running ??= this.run();
    return this.running;
  }

  /**
   * Resolves once the phone's data is checked as well: with no sign-in stored that may be after the
   * sign-in screen is up; a technician who signs in there goes on only to data this version can use.
   */
  async dataChecked(): Promise<OpeningState> {
    await this.open();
    await this.checking;
    return this.value;
  }

  private async run(): Promise<void> {
    // A store that cannot be read is taken as holding a sign-in: the restore then meets it.
    const stored = await this.deps.signInStored().catch(() => true);
    if (stored) this.deps.wantData();
    else {
      // Data this version cannot read still stops the app, from the sign-in screen.
      this.checking = this.deps
        .checkStorage()
        .catch(() => null)
        .then((found) => {
          if (found !== null) this.value = unusable(found);
        });
    }
    let reason: string | null = null;
    try {
      if (stored) reason = await this.deps.checkStorage();
      if (reason === null) await this.deps.restoreSession();
    } catch (error) {
      // A store that cannot be read: the sign-in stays undecided and the sign-in screen is shown.
      console.log(`SessionOpening: session restore failed: ${String(error)}`);
    }
    this.deps.startUpdateCheck().catch(() => undefined);
    if (this.value.phase === 'opening') this.value = reason === null ? OPEN : unusable(reason);
  }
}

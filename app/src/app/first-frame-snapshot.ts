// The snapshot of the home screen's top that the next cold start paints before anything else loads: the
// markup React last drew there (a screenful), the run-time style rules it uses, whose it is and which
// build drew it. Kept in the page's synchronous storage, so the entry reads it in one call.

/** The page's storage as the snapshot needs it (`localStorage` in the browser and the Android view). */
export type SnapshotStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export const FIRST_FRAME_KEY = 'traskell-first-frame';

/** Keeps nothing: for a page whose storage is refused (a browser set to keep no site data). */
const NO_STORE: SnapshotStore = {
  getItem: () => null,
  setItem: () => undefined,
  removeItem: () => undefined,
};

/** The page's `localStorage`, or no store when the browser refuses it (reading it then throws). */
export function pageStore(page: Window): SnapshotStore {
  try {
    return page.localStorage ?? NO_STORE;
  } catch {
    return NO_STORE;
  }
}

export interface FirstFrame {
  /** The build that drew it: another build's markup may not fit this build's style sheets. */
  readonly build: string;
  /** The technician signed in when it was drawn (their user name). */
  readonly worker: string;
  /** What goes into the page's root: the home screen's top inside the shells around it. */
  readonly html: string;
  /** Style rules made at run time that the markup uses (the build's style sheets the page links itself). */
  readonly styles: string;
  /** `class`, `style` and `data-*` of the page's `html` and `body` elements, where a theme may live. */
  readonly page: {
    readonly html: Readonly<Record<string, string>>;
    readonly body: Readonly<Record<string, string>>;
  };
}

/** The build's identity: its version, its number, and the entry's hashed file, which any change of the start renames. */
export function buildIdentity(version: string, buildNumber: string, entryUrl: string): string {
  return `${version} (${buildNumber}) ${new URL(entryUrl).pathname}`;
}

const isText = (value: unknown): value is string => typeof value === 'string';

function isAttributes(value: unknown): value is Record<string, string> {
  return typeof value === 'object' && value !== null && Object.values(value).every(isText);
}

function fromJson(text: string): FirstFrame | null {
  try {
    const record: unknown = JSON.parse(text);
    if (typeof record !== 'object' || record === null) return null;
    const { build, worker, html, styles, page } = record as Record<string, unknown>;
    if (!isText(build) || !isText(worker) || !isText(html) || !isText(styles)) return null;
    if (typeof page !== 'object' || page === null) return null;
    const { html: htmlAttributes, body } = page as Record<string, unknown>;
    if (!isAttributes(htmlAttributes) || !isAttributes(body)) return null;
    return { build, worker, html, styles, page: { html: htmlAttributes, body } };
  } catch {
    return null;
  }
}

/** The stored snapshot when this build drew it and it reads whole; otherwise none. */
export function readFirstFrame(store: SnapshotStore, build: string): FirstFrame | null {
  const text = store.getItem(FIRST_FRAME_KEY);
  const frame = text === null ? null : fromJson(text);
  return frame !== null && frame.build === build ? frame : null;
}

/**
 * The snapshot's keeping on the app's side: it belongs to the technician signed in, is replaced as the
 * home screen changes, and goes at sign-out or when the stored sign-in turns out to be someone else's
 * or no one's.
 */
export class FirstFrameSnapshots {
  private worker: string | null = null;

  constructor(
    private readonly store: SnapshotStore,
    readonly build: string,
  ) {}

  /** A sign-in or a restore: a snapshot of another technician goes at once. */
  signedIn(worker: string | null): void {
    this.worker = worker;
    const text = this.store.getItem(FIRST_FRAME_KEY);
    if (text === null) return;
    if (worker === null || fromJson(text)?.worker !== worker) this.forget();
  }

  /** Stores what the home screen's top shows now, for the signed-in technician only. */
  keep(drawn: Omit<FirstFrame, 'build' | 'worker'>): void {
    if (this.worker === null) return;
    const frame: FirstFrame = { build: this.build, worker: this.worker, ...drawn };
    try {
      this.store.setItem(FIRST_FRAME_KEY, JSON.stringify(frame));
    } catch (error) {
      // A full storage costs the next start its snapshot, nothing else.
      console.log(`FirstFrameSnapshots: not kept: ${String(error)}`);
      this.store.removeItem(FIRST_FRAME_KEY);
    }
  }

  forget(): void {
    this.worker = null;
    this.store.removeItem(FIRST_FRAME_KEY);
  }
}

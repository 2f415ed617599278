// Only one page of the origin may hold the browser database: its VFS keeps exclusive handles on the
// files. The page that holds it holds the Web Lock below for as long as it uses the database; another
// page asks it, on a BroadcastChannel of the same name, to let go, and then waits its turn for the lock.
const NAME = 'traskell-database';
const LET_GO = 'let-go';

export interface DatabaseTabLock {
  /** Takes the lock if no other page holds it; answers whether this page holds it now. */
  tryHold(): Promise<boolean>;
  /** Asks the page holding the lock to let go; resolves once this page holds it. */
  takeOver(): Promise<void>;
  /**
   * What this page does, while it holds the lock, when another page asks for it: `stop` finishes its
   * database work (the lock is kept until it has), then the lock goes, then `closed` runs.
   */
  onAsked(stop: () => Promise<void>, closed: () => void): void;
}

export function createDatabaseTabLock(): DatabaseTabLock {
  const channel = new BroadcastChannel(NAME);
  let release: (() => void) | null = null;
  let asked: { stop: () => Promise<void>; closed: () => void } | null = null;

  channel.onmessage = (event: MessageEvent<unknown>) => {
    if (event.data !== LET_GO || release === null || asked === null) return;
    const letGo = release;
    const { stop, closed } = asked;
    release = null;
    void stop()
      .catch(() => undefined)
      .then(() => {
        letGo();
        closed();
      });
  };

  /** Holds the lock until `release` is called; `granted` hears whether it was had at all. */
  function request(options: LockOptions, granted: (held: boolean) => void): void {
    void navigator.locks.request(NAME, options, (lock) => {
      if (lock === null) {
        granted(false);
        return undefined;
      }
      return new Promise<void>((resolve) => {
        release = resolve;
        granted(true);
      });
    });
  }

  return {
    tryHold: () => new Promise((resolve) => request({ ifAvailable: true }, resolve)),
    takeOver: () =>
      new Promise((resolve) => {
        request({}, () => resolve());
        channel.postMessage(LET_GO);
      }),
    onAsked(stop, closed) {
      asked = { stop, closed };
    },
  };
}

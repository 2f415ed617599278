// A first visit: a page no service worker controls yet. Its sign-in screen needs none of the phone's
// database, so the database's worker (and its wasm, the app's biggest file) waits until it is wanted:
// a technician signs in or has a sign-in to restore, or the service worker, which fetches it with the
// rest of the app once the sign-in screen is up, has taken the page and answers for it from its cache.

export interface DatabaseWanted {
  /** Resolves once the database is wanted. */
  readonly wanted: Promise<void>;
  want(): void;
}

/** Null where the page is controlled already, or has no service worker to wait for. */
export function firstVisitDatabase(workers: ServiceWorkerContainer | undefined): DatabaseWanted | null {
  if (!workers || workers.controller) return null;
  let want: () => void = () => undefined;
  const wanted = new Promise<void>((resolve) => (want = resolve));
  workers.addEventListener('controllerchange', () => want(), { once: true });
  return { wanted, want: () => want() };
}

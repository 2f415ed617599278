// The SqlDriver port in the browser: every call is a message to the database worker (sqlite-worker.ts),
// answered by id. The worker starts when the driver is made (the platform makes it first thing, once the
// page holds the database), so its wasm loads while the rest of the app is fetched; importing this
// module does nothing. A first visit starts it later, once the database is wanted (`startWhen`), and
// holds the calls made until then in their order. `letGo` hands the database to another page of the app.
import type { SqlConnection, SqlDriver, SqlStatement, SqlValue } from '../ports';
import type { SqlWorkerRequest, SqlWorkerResponse, SqlWorkerResults } from './sql-worker-protocol';

type Operation = keyof SqlWorkerResults;
/**
 * What a caller supplies for an operation: the request without id and op, which call adds itself.
 * For 'open' that leaves the path.
 */
type Body<K extends Operation> = Omit<Extract<SqlWorkerRequest, { op: K }>, 'id' | 'op'>;

interface Waiting {
  readonly resolve: (result: unknown) => void;
  readonly reject: (error: Error) => void;
}

/**
 * An error arrives from the worker as plain name and message; rebuilding it keeps the name, so
 * callers can still tell failures apart by it.
 */
function remoteError(error: { readonly name: string; readonly message: string }): Error {
  const failure = new Error(error.message);
  failure.name = error.name;
  return failure;
}

export interface WebSqlDriver extends SqlDriver {
  /** Hands the database to another page of the app; this one sends nothing more. */
  letGo(): Promise<void>;
}

export interface WebSqlDriverOptions {
  /** The worker starts once this resolves, instead of at once; calls made before wait for it. */
  readonly startWhen?: Promise<void>;
}

export function createWebSqlDriver(options: WebSqlDriverOptions = {}): WebSqlDriver {
  let worker: Worker | null = null;
  let nextId = 1;
  const waiting = new Map<number, Waiting>();
  const handles = new Set<number>();
  /** Set once the database is handed to another page: nothing more is sent. */
  let lettingGo = false;
  /** Resolves when no request is waiting for its answer. */
  let drained: (() => void) | null = null;

  function answered(): void {
    if (waiting.size === 0) drained?.();
  }

  function failAll(error: Error): void {
    for (const entry of waiting.values()) entry.reject(error);
    waiting.clear();
    answered();
  }

  function started(): Worker {
    if (worker) return worker;
    const created = new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module' });
    created.onmessage = (event: MessageEvent<SqlWorkerResponse>) => {
      const response = event.data;
      const entry = waiting.get(response.id);
      if (!entry) return;
      waiting.delete(response.id);
      if (response.ok) entry.resolve(response.result);
      else entry.reject(remoteError(response.error));
      answered();
    };
    created.onerror = (event) => {
      event.preventDefault();
      failAll(new Error(`SQLite worker failed: ${event.message || 'could not start'}`));
    };
    worker = created;
    return created;
  }

  /** Until the database is wanted: the calls made meanwhile are sent, in their order, once it is. */
  let held: Promise<void> | null = options.startWhen ?? null;
  if (held === null) {
    // Started at once: the worker fetches and compiles its wasm while the page is still starting.
    started();
  } else {
    void held.then(() => {
      held = null;
      if (!lettingGo) started();
    });
  }

  function send<K extends Operation>(op: K, body: Body<K>): Promise<SqlWorkerResults[K]> {
    const id = nextId++;
    return new Promise<SqlWorkerResults[K]>((resolve, reject) => {
      const post = () => {
        // A call held back past a hand-over is never sent, as one made after it.
        if (lettingGo && op !== 'close') return;
        waiting.set(id, { resolve: resolve as (result: unknown) => void, reject });
        started().postMessage({ id, op, ...body });
      };
      if (held === null) post();
      else void held.then(post);
    });
  }

  function call<K extends Operation>(op: K, body: Body<K>): Promise<SqlWorkerResults[K]> {
    // After the hand-over this page writes nothing: the request is never sent nor answered, so no
    // caller takes a write that did not happen for one that failed and tries it another way.
    if (lettingGo) return new Promise<never>(() => undefined);
    return send(op, body);
  }

  function connectionOf(handle: number): SqlConnection {
    return {
      async exec(sql: string) {
        await call('exec', { handle, sql });
      },
      run(sql: string, params: readonly SqlValue[] = []) {
        return call('run', { handle, sql, params });
      },
      runRelaxed(sql: string, params: readonly SqlValue[] = []) {
        return call('runRelaxed', { handle, sql, params });
      },
      all(sql: string, params: readonly SqlValue[] = []) {
        return call('all', { handle, sql, params });
      },
      async batch(statements: readonly SqlStatement[]) {
        await call('batch', { handle, statements });
      },
      async close() {
        await call('close', { handle });
        handles.delete(handle);
      },
    } satisfies SqlConnection;
  }

  return {
    async open(path: string) {
      const handle = await call('open', { path });
      handles.add(handle);
      return connectionOf(handle);
    },
    fileOf: async (path: string) => path,
    /**
     * Hands the database to another page: takes no more requests, lets those already sent finish (a
     * write under way is written whole), closes the files and ends the worker, which gives up their
     * handles.
     */
    async letGo(): Promise<void> {
      lettingGo = true;
      if (waiting.size > 0) await new Promise<void>((resolve) => (drained = resolve));
      for (const handle of handles) await send('close', { handle }).catch(() => undefined);
      handles.clear();
      worker?.terminate();
      worker = null;
    },
  };
}

import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SqlWorkerRequest, SqlWorkerResponse } from './sql-worker-protocol';
import { createWebSqlDriver } from './web-sql-driver';

/** A database worker that answers only when told, so a request can be caught under way. */
class HeldWorker {
  static last: HeldWorker | null = null;
  readonly received: SqlWorkerRequest[] = [];
  terminated = false;
  onmessage: ((event: MessageEvent<SqlWorkerResponse>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;

  constructor() {
    HeldWorker.last = this;
  }

  postMessage(request: SqlWorkerRequest): void {
    this.received.push(request);
    // Opening and closing answer at once; the statements wait for `answer`.
    if (request.op === 'open') this.reply({ id: request.id, ok: true, result: 7 });
    if (request.op === 'close') this.reply({ id: request.id, ok: true, result: null });
  }

  answer(op: SqlWorkerRequest['op']): void {
    const request = this.received.find((sent) => sent.op === op);
    if (request) this.reply({ id: request.id, ok: true, result: { changes: 1, lastInsertRowid: 1 } });
  }

  terminate(): void {
    this.terminated = true;
  }

  private reply(response: SqlWorkerResponse): void {
    queueMicrotask(() => this.onmessage?.({ data: response } as MessageEvent<SqlWorkerResponse>));
  }
}

afterEach(() => vi.unstubAllGlobals());

describe('handing the browser database to another tab', () => {
  it('finishes the write under way, then closes the file and ends the worker, and sends nothing more', async () => {
    vi.stubGlobal('Worker', HeldWorker);
    const driver = createWebSqlDriver();
    const worker = HeldWorker.last!;
    const db = await driver.open('/traskell.db');
    const underWay = db.run('INSERT INTO actions (kind) VALUES (?)', ['start']);
    await Promise.resolve();

    let handedOver = false;
    const letGo = driver.letGo().then(() => (handedOver = true));
    const later = vi.fn();
    void db.run('INSERT INTO actions (kind) VALUES (?)', ['later']).then(later, later);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(handedOver).toBe(false);
    expect(worker.terminated).toBe(false);

    worker.answer('run');
    await expect(underWay).resolves.toEqual({ changes: 1, lastInsertRowid: 1 });
    await letGo;
    expect(worker.terminated).toBe(true);
    expect(worker.received.map((request) => request.op)).toEqual(['open', 'run', 'close']);
    expect(later).not.toHaveBeenCalled();
  });
});

describe('a database wanted later', () => {
  it('starts no worker until it is wanted, then sends the calls made meanwhile in their order', async () => {
    vi.stubGlobal('Worker', HeldWorker);
    HeldWorker.last = null;
    let want: () => void = () => undefined;
    const driver = createWebSqlDriver({ startWhen: new Promise<void>((resolve) => (want = resolve)) });
    const opened = driver.open('/traskell.db');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(HeldWorker.last).toBeNull();

    want();
    const db = await opened;
    const first = db.run('INSERT INTO actions (kind) VALUES (?)', ['first']);
    const second = db.run('INSERT INTO actions (kind) VALUES (?)', ['second']);
    const worker = HeldWorker.last!;
    await Promise.resolve();
    expect(worker.received.map((request) => request.op)).toEqual(['open', 'run', 'run']);
    expect(worker.received.slice(1).map((request) => (request as { params?: unknown[] }).params)).toEqual([
      ['first'],
      ['second'],
    ]);
    worker.answer('run');
    await expect(first).resolves.toEqual({ changes: 1, lastInsertRowid: 1 });
    void second;
  });

  it('hands over at once, sending nothing, when the database was never wanted', async () => {
    vi.stubGlobal('Worker', HeldWorker);
    HeldWorker.last = null;
    let want: () => void = () => undefined;
    const driver = createWebSqlDriver({ startWhen: new Promise<void>((resolve) => (want = resolve)) });
    const never = vi.fn();
    void driver.open('/traskell.db').then(never, never);
    await driver.letGo();
    want();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(HeldWorker.last).toBeNull();
    expect(never).not.toHaveBeenCalled();
  });
});

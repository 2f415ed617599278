// What a fresh install or an update would put at risk: every action on this phone not yet on the
// server, the signed-in technician's queue, their set-aside work and other technicians' changes alike.
import type { UnsentActions } from '../storage/local-database';

export interface UnsentWork {
  readonly total: number;
  /** The signed-in technician's actions still queued. */
  readonly queued: number;
  /** The signed-in technician's actions set aside after a refusal, waiting in "Pending changes". */
  readonly setAside: number;
  /** Other technicians' actions, per technician, in the order they were queued. */
  readonly others: readonly { readonly worker: string; readonly count: number }[];
  /** Actions of one kind, whoever queued them, queued or set aside. */
  ofType(type: string): number;
}

export function unsentWork(rows: readonly UnsentActions[]): UnsentWork {
  const sum = (keep: (row: UnsentActions) => boolean) =>
    rows.filter(keep).reduce((total, row) => total + row.count, 0);
  const others = new Map<string, number>();
  for (const row of rows) {
    if (row.worker !== null) others.set(row.worker, (others.get(row.worker) ?? 0) + row.count);
  }
  return {
    total: sum(() => true),
    queued: sum((row) => row.worker === null && !row.setAside),
    setAside: sum((row) => row.worker === null && row.setAside),
    others: [...others].map(([worker, count]) => ({ worker, count })),
    ofType: (type) => sum((row) => row.type === type),
  };
}

/** Whose work waits and where to see it, e.g. "2 of yours waiting to send, 1 of ana's waiting for ana to sign in". */
export function whoseWorkWaits(work: UnsentWork): string {
  const parts = [
    ...(work.queued > 0 ? [`${work.queued} of yours waiting to send`] : []),
    ...(work.setAside > 0 ? [`${work.setAside} of yours set aside`] : []),
    ...work.others.map(({ worker, count }) => `${count} of ${worker}'s waiting for ${worker} to sign in`),
  ];
  return parts.join(', ');
}

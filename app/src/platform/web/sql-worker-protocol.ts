// The messages between the web SQL driver and its database worker. Every request carries an id that
// its one answer repeats, so answers may be matched whatever order the page sends in.
import type { SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../ports';

export type SqlWorkerRequest =
  | { readonly id: number; readonly op: 'open'; readonly path: string }
  | { readonly id: number; readonly op: 'exec'; readonly handle: number; readonly sql: string }
  | {
      readonly id: number;
      readonly op: 'run';
      readonly handle: number;
      readonly sql: string;
      readonly params: readonly SqlValue[];
    }
  | {
      readonly id: number;
      readonly op: 'runRelaxed';
      readonly handle: number;
      readonly sql: string;
      readonly params: readonly SqlValue[];
    }
  | {
      readonly id: number;
      readonly op: 'all';
      readonly handle: number;
      readonly sql: string;
      readonly params: readonly SqlValue[];
    }
  | {
      readonly id: number;
      readonly op: 'batch';
      readonly handle: number;
      readonly statements: readonly SqlStatement[];
    }
  | { readonly id: number; readonly op: 'close'; readonly handle: number };

/** What each operation answers with. */
export interface SqlWorkerResults {
  readonly open: number;
  readonly exec: null;
  readonly run: SqlRunResult;
  readonly runRelaxed: SqlRunResult;
  readonly all: SqlRow[];
  readonly batch: null;
  readonly close: null;
}

export type SqlWorkerResponse =
  | { readonly id: number; readonly ok: true; readonly result: SqlWorkerResults[keyof SqlWorkerResults] }
  | {
      readonly id: number;
      readonly ok: false;
      readonly error: { readonly name: string; readonly message: string };
    };

// The SqlDriver port over better-sqlite3: the synchronous calls answer through promises, so callers
// see the same surface as on the browser and Android targets.
import Database from 'better-sqlite3';
import type { SqlConnection, SqlDriver, SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../ports';

/** Statements kept compiled per connection; the queue runs the same few again and again. */
const CACHED_STATEMENTS = 64;

function statementCache(db: Database.Database): (sql: string) => Database.Statement {
  const cache = new Map<string, Database.Statement>();
  return (sql) => {
    let statement = cache.get(sql);
    if (statement === undefined) {
      statement = db.prepare(sql);
      // The oldest goes first: the texts made per list (one "?" a job) must not fill it for good.
      if (cache.size >= CACHED_STATEMENTS) cache.delete(cache.keys().next().value as string);
      cache.set(sql, statement);
    }
    return statement;
  };
}

function connectionOf(db: Database.Database): SqlConnection {
  const prepared = statementCache(db);
  const runOne = (sql: string, params: readonly SqlValue[]): SqlRunResult => {
    const result = prepared(sql).run(...params);
    return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
  };
  return {
    async exec(sql: string) {
      // Prepared, not run as a script: better-sqlite3 refuses a text holding a second statement, so a
      // call that would lose statements on the phone (its plugin runs only the first) fails here.
      const statement = db.prepare(sql);
      if (statement.reader) statement.all();
      else statement.run();
    },
    async run(sql: string, params: readonly SqlValue[] = []) {
      return runOne(sql, params);
    },
    async all(sql: string, params: readonly SqlValue[] = []) {
      const statement = prepared(sql);
      // A statement without result columns sent as a query answers with no rows, as on the other targets.
      if (!statement.reader) {
        statement.run(...params);
        return [];
      }
      return statement.all(...params) as SqlRow[];
    },
    async batch(statements: readonly SqlStatement[]) {
      db.transaction(() => {
        for (const statement of statements) prepared(statement.sql).run(...(statement.params ?? []));
      })();
    },
    async runRelaxed(sql: string, params: readonly SqlValue[] = []) {
      // These calls block, so nothing else on the connection can commit between the two pragmas.
      const { synchronous: level } = prepared('PRAGMA synchronous').get() as { synchronous: unknown };
      prepared('PRAGMA synchronous = NORMAL').run();
      try {
        return runOne(sql, params);
      } finally {
        prepared(`PRAGMA synchronous = ${Number(level)}`).run();
      }
    },
    async close() {
      db.close();
    },
  } satisfies SqlConnection;
}

export function createNodeSqlDriver() {
  return {
    async open(path: string) {
      return connectionOf(new Database(path));
    },
    fileOf: async (path: string) => path,
  } satisfies SqlDriver;
}

// The SqlDriver port over better-sqlite3: the synchronous calls answer through promises, so callers
// see the same surface as on the browser and Android targets.
import Database from 'better-sqlite3';
import type { SqlConnection, SqlDriver, SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../ports';

function runOne(db: Database.Database, sql: string, params: readonly SqlValue[]): SqlRunResult {
  const result = db.prepare(sql).run(...params);
  return { changes: result.changes, lastInsertRowid: Number(result.lastInsertRowid) };
}

function connectionOf(db: Database.Database): SqlConnection {
  return {
    async exec(sql: string) {
      db.exec(sql);
    },
    async run(sql: string, params: readonly SqlValue[] = []) {
      return runOne(db, sql, params);
    },
    async all(sql: string, params: readonly SqlValue[] = []) {
      const statement = db.prepare(sql);
      // A statement without result columns sent as a query answers with no rows, as on the other targets.
      if (!statement.reader) {
        statement.run(...params);
        return [];
      }
      return statement.all(...params) as SqlRow[];
    },
    async batch(statements: readonly SqlStatement[]) {
      db.transaction(() => {
        for (const statement of statements) db.prepare(statement.sql).run(...(statement.params ?? []));
      })();
    },
    async runRelaxed(sql: string, params: readonly SqlValue[] = []) {
      // These calls block, so nothing else on the connection can commit between the two pragmas.
      const level: unknown = db.pragma('synchronous', { simple: true });
      db.pragma('synchronous = NORMAL');
      try {
        return runOne(db, sql, params);
      } finally {
        db.pragma(`synchronous = ${Number(level)}`);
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
  } satisfies SqlDriver;
}

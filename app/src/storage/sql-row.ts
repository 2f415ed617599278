// Checked reads of one database row: a column of another type than the schema says is a damaged
// row, reported with the table and column so the fault can be found.
import { isJsonObject, type JsonObject } from '../core/json';
import type { SqlRow, SqlValue } from '../platform/ports';

function describe(value: SqlValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (value instanceof Uint8Array) return 'blob';
  return typeof value;
}

export function integerColumn(row: SqlRow, table: string, name: string): number {
  const value = row[name];
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new TypeError(`${table}.${name}: expected integer, got ${describe(value)}`);
}

export function textColumn(row: SqlRow, table: string, name: string): string {
  const value = row[name];
  if (typeof value === 'string') return value;
  throw new TypeError(`${table}.${name}: expected text, got ${describe(value)}`);
}

export function optionalTextColumn(row: SqlRow, table: string, name: string): string | null {
  return row[name] === null ? null : textColumn(row, table, name);
}

/** A text column holding a JSON value; `where` names the row in the error. */
function jsonColumn(row: SqlRow, table: string, name: string, where: string): unknown {
  const text = textColumn(row, table, name);
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new TypeError(`${table}.${name} of ${where} is not valid JSON: ${(error as Error).message}`, {
      cause: error,
    });
  }
}

export function jsonObjectColumn(row: SqlRow, table: string, name: string, where: string): JsonObject {
  const value = jsonColumn(row, table, name, where);
  if (!isJsonObject(value)) throw new TypeError(`${table}.${name} of ${where}: expected a JSON object`);
  return value;
}

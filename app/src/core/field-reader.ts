// Typed reads of one JSON object for the job records. Absent and null count alike; any other type
// than the one a field takes throws a TypeError that names the record and the key.
import { isRecord, jsonTypeName } from './json';
import { parseIsoDateTime } from './iso-date-time';

/** A lone surrogate makes encodeURIComponent throw. */
const LONE_SURROGATE = /\p{Cs}/u;

/** Empty, "." and ".." would name another resource once in a path. */
function isPathSegment(text: string): boolean {
  return text !== '' && text !== '.' && text !== '..' && !LONE_SURROGATE.test(text);
}

export type JsonFields = { readonly [key: string]: unknown };

export class FieldReader {
  private constructor(
    /** "Job", or the path of a nested record such as "Job.checklist[2]". */
    readonly where: string,
    private readonly fields: JsonFields,
  ) {}

  static of(json: unknown, where: string): FieldReader {
    if (!isRecord(json)) throw new TypeError(`${where}: expected object, got ${jsonTypeName(json)}`);
    return new FieldReader(where, json);
  }

  /** The value as it came, for a record with its own reading rules. */
  raw(key: string): unknown {
    return this.fields[key];
  }

  fail(key: string, expected: string, value: unknown): never {
    throw new TypeError(`${this.where}.${key}: expected ${expected}, got ${jsonTypeName(value)}`);
  }

  /** A value as it came, for fields that take any JSON type. */
  value(key: string): unknown {
    return this.fields[key];
  }

  /** The first of the keys whose value is neither absent nor null. */
  private pick(keys: readonly string[]): { key: string; value: unknown } | null {
    for (const key of keys) {
      const value = this.fields[key];
      if (value !== undefined && value !== null) return { key, value };
    }
    return null;
  }

  optionalText(...keys: string[]): string | null {
    const found = this.pick(keys);
    if (found === null) return null;
    if (typeof found.value !== 'string') this.fail(found.key, 'text', found.value);
    return found.value;
  }

  requiredText(...keys: string[]): string {
    const value = this.optionalText(...keys);
    return value ?? this.fail(keys[0] ?? '', 'text', undefined);
  }

  text(key: string, fallback: string): string {
    return this.optionalText(key) ?? fallback;
  }

  /**
   * A required id: text, or a JSON number turned into its decimal text. Ids go into request paths, so
   * one that no path can carry is refused: a queued action holding it could never be replayed.
   */
  id(key: string): string {
    const value = this.fields[key];
    if (typeof value === 'number') return String(value);
    if (typeof value !== 'string') return this.fail(key, 'text or number', value);
    if (!isPathSegment(value)) this.fail(key, 'an id that fits in a path', value);
    return value;
  }

  optionalNumber(key: string): number | null {
    const value = this.fields[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'number') this.fail(key, 'number', value);
    return value;
  }

  /** A number within ±limit degrees; one outside, or infinite (1e999 in the JSON text), counts as absent. */
  optionalDegrees(key: string, limit: number): number | null {
    const value = this.optionalNumber(key);
    return value !== null && Math.abs(value) <= limit ? value : null;
  }

  optionalInteger(key: string): number | null {
    const value = this.fields[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'number' || !Number.isInteger(value)) this.fail(key, 'integer', value);
    return value;
  }

  /** An integer flag, non-zero meaning true; a JSON boolean is refused. */
  intFlag(key: string): boolean {
    const value = this.fields[key];
    if (value === undefined || value === null) return false;
    if (typeof value !== 'number' || !Number.isInteger(value)) this.fail(key, 'integer', value);
    return value !== 0;
  }

  /** A boolean, or an integer with non-zero meaning true. */
  boolOrIntFlag(key: string): boolean {
    const value = this.fields[key];
    if (typeof value === 'boolean') return value;
    if (typeof value === 'number' && Number.isInteger(value)) return value !== 0;
    if (value === undefined || value === null) return false;
    return this.fail(key, 'boolean or integer', value);
  }

  /** The elements of an array value; any other value (absent, null, an object) gives null. */
  arrayOrNull(key: string): readonly unknown[] | null {
    const value = this.fields[key];
    return Array.isArray(value) ? value : null;
  }

  /** Parses each element of an array value; a non-array value gives an empty list. */
  list<T>(key: string, parse: (element: unknown, where: string) => T): T[] {
    const elements = this.arrayOrNull(key) ?? [];
    return elements.map((element, index) => parse(element, `${this.where}.${key}[${index}]`));
  }

  /** A date-time text that does not parse counts as absent; a non-text value still fails. */
  lenientDateTime(...keys: string[]): Date | null {
    const text = this.optionalText(...keys);
    return text === null ? null : parseIsoDateTime(text);
  }

  /** A date-time that must be there and must parse. */
  strictDateTime(...keys: string[]): Date {
    const text = this.optionalText(...keys);
    const date = text === null ? null : parseIsoDateTime(text);
    return date ?? this.fail(keys[0] ?? '', 'ISO-8601 date-time', text ?? undefined);
  }
}

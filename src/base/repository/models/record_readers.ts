/**
 * Typed field readers for content records (decoded JSON objects of the data sets).
 *
 * An absent key or a null value reads as null; a value of another JSON type raises a
 * `RecordFormatError` naming the record kind and the key, so a damaged data set fails as a whole.
 */
export type JsonObject = Record<string, unknown>;

/**
 * Keeps the record kind and the key as fields beside the message, so a caller can tell which value
 * failed without parsing text.
 */
export class RecordFormatError extends Error {
  constructor(readonly record: string, readonly key: string, message: string) {
    super(message);
    this.name = 'RecordFormatError';
  }
}

/**
 * Names a value for error messages. Null and lists are tested first because `typeof` reports both
 * as "object". Whole numbers are told apart from other numbers, so 1.5 in place of an integer
 * reads "found number".
 */
function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  if (typeof value === 'number' && Number.isInteger(value)) return 'integer';
  return typeof value === 'string' ? 'text' : typeof value;
}

/**
 * Lists are excluded so that one cannot pass where keyed fields are expected.
 */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Returns the error instead of throwing it. The callers write `throw` themselves, which lets
 * TypeScript narrow the value's type after the check.
 */
function wrongType(record: string, key: string, expected: string, value: unknown): RecordFormatError {
  return new RecordFormatError(record, key, `${record} "${key}": expected ${expected}, found ${typeName(value)}`);
}

/**
 * Counts own keys only, so a key such as "constructor" is not answered by the object's prototype.
 * An absent key gives undefined.
 */
function valueOf(json: JsonObject, key: string): unknown {
  return Object.hasOwn(json, key) ? json[key] : undefined;
}

/** The element of a data set (or a nested entry) as an object. */
export function asObject(record: string, what: string, value: unknown): JsonObject {
  if (!isJsonObject(value)) throw wrongType(record, what, 'an object', value);
  return value;
}

/**
 * Refuses 1.5, and also 2 ** 53, from where neighbouring integers can no longer be told apart
 * reliably. Text such as "3" is not converted.
 */
export function readInt(record: string, json: JsonObject, key: string): number | null {
  const value = valueOf(json, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw wrongType(record, key, 'an integer', value);
  return value;
}

/** Like `readInt`, but an absent or null value is an error. */
export function requireInt(record: string, json: JsonObject, key: string): number {
  const value = readInt(record, json, key);
  // Only null counts as missing, so 0 passes.
  if (value === null) throw new RecordFormatError(record, key, `${record} "${key}": missing`);
  return value;
}

export function readText(record: string, json: JsonObject, key: string): string | null {
  const value = valueOf(json, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongType(record, key, 'text', value);
  return value;
}

/**
 * An absent key and a null value both fail, but an empty text passes.
 */
export function requireText(record: string, json: JsonObject, key: string): string {
  const value = readText(record, json, key);
  if (value === null) throw new RecordFormatError(record, key, `${record} "${key}": missing`);
  return value;
}

/**
 * Nothing is coerced: 0, 1 and "true" fail. Null stays distinct from false, so callers can tell an
 * unset flag from a cleared one.
 */
export function readBool(record: string, json: JsonObject, key: string): boolean | null {
  const value = valueOf(json, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw wrongType(record, key, 'a boolean', value);
  return value;
}

export function readObject(record: string, json: JsonObject, key: string): JsonObject | null {
  const value = valueOf(json, key);
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw wrongType(record, key, 'an object', value);
  return value;
}

/**
 * Checks only that the value is a list. The elements stay `unknown` until one of the typed list
 * readers below, or the caller, has tested them.
 */
export function readList(record: string, json: JsonObject, key: string): unknown[] | null {
  const value = valueOf(json, key);
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw wrongType(record, key, 'a list', value);
  return value;
}

/**
 * One bad element, null included, refuses the whole list. An empty list passes and stays distinct
 * from null.
 */
export function readIntList(record: string, json: JsonObject, key: string): number[] | null {
  const list = readList(record, json, key);
  if (list === null) return null;
  for (const element of list) {
    if (typeof element !== 'number' || !Number.isSafeInteger(element)) {
      // Passes the element, not the list, so [1, "a"] reports "expected a list of integers, found
      // text".
      throw wrongType(record, key, 'a list of integers', element);
    }
  }
  // The loop has tested each element, but the compiler does not carry that over to the list, hence
  // the cast. The caller gets the record's own array, not a copy.
  return list as number[];
}

export function readTextList(record: string, json: JsonObject, key: string): string[] | null {
  const list = readList(record, json, key);
  if (list === null) return null;
  for (const element of list) {
    if (typeof element !== 'string') throw wrongType(record, key, 'a list of texts', element);
  }
  return list as string[];
}

export function readObjectList(record: string, json: JsonObject, key: string): JsonObject[] | null {
  const list = readList(record, json, key);
  if (list === null) return null;
  for (const element of list) {
    if (!isJsonObject(element)) throw wrongType(record, key, 'a list of objects', element);
  }
  return list as JsonObject[];
}

/** Any finite JSON number (JSON cannot tell 1.0 from 1). */
export function isRealNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/**
 * Typed readers for configuration maps (decoded JSON objects).
 *
 * A key whose value is absent or null yields the default; a value of another JSON type is an error
 * naming the key. Enumerations are written as the bare value name in the file (NO_PRELOAD) and matched
 * against "EnumName.VALUE".
 */
export type JsonMap = Record<string, unknown>;

export class ConfigError extends Error {
  constructor(readonly key: string, message: string) {
    super(message);
    this.name = 'ConfigError';
  }
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  return typeof value;
}

function wrongType(key: string, expected: string, value: unknown): ConfigError {
  return new ConfigError(key, `Configuration key "${key}": expected ${expected}, found ${typeName(value)}`);
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The map's own value for the key: inherited members ("constructor", "toString") are not keys. */
function valueAt(map: JsonMap | null | undefined, key: string): unknown {
  return map != null && Object.hasOwn(map, key) ? map[key] : undefined;
}

export function readString(map: JsonMap | null | undefined, key: string, fallback: string): string;
export function readString(map: JsonMap | null | undefined, key: string, fallback?: string | null): string | null;
export function readString(map: JsonMap | null | undefined, key: string, fallback: string | null = null): string | null {
  const value = valueAt(map, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw wrongType(key, 'text', value);
  return value;
}

export function readBool(map: JsonMap | null | undefined, key: string, fallback: boolean): boolean;
export function readBool(map: JsonMap | null | undefined, key: string, fallback?: boolean | null): boolean | null;
export function readBool(map: JsonMap | null | undefined, key: string, fallback: boolean | null = null): boolean | null {
  const value = valueAt(map, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw wrongType(key, 'a boolean', value);
  return value;
}

/** Any finite JSON number (JSON cannot tell 1.0 from 1). */
export function readNumber(map: JsonMap | null | undefined, key: string, fallback: number): number;
export function readNumber(map: JsonMap | null | undefined, key: string, fallback?: number | null): number | null;
export function readNumber(map: JsonMap | null | undefined, key: string, fallback: number | null = null): number | null {
  const value = valueAt(map, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw wrongType(key, 'a number', value);
  return value;
}

export function readInt(map: JsonMap | null | undefined, key: string, fallback: number): number;
export function readInt(map: JsonMap | null | undefined, key: string, fallback?: number | null): number | null;
export function readInt(map: JsonMap | null | undefined, key: string, fallback: number | null = null): number | null {
  const value = valueAt(map, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) throw wrongType(key, 'an integer', value);
  return value;
}

export function readMap(map: JsonMap | null | undefined, key: string): JsonMap | null {
  const value = valueAt(map, key);
  if (value === undefined || value === null) return null;
  if (!isJsonMap(value)) throw wrongType(key, 'an object', value);
  return value;
}

export function readList(map: JsonMap | null | undefined, key: string): unknown[] | null {
  const value = valueAt(map, key);
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw wrongType(key, 'a list', value);
  return value;
}

/** The one of `values` whose text form ("EnumName.VALUE") equals the enumeration's name, a point and the text. */
export function enumValueFromText<T extends string>(enumName: string, values: readonly T[], text: string): T | undefined {
  const wanted = `${enumName}.${text}`;
  return values.find((v) => `${enumName}.${v}` === wanted);
}

/**
 * Reads an enumeration value: the text must equal "enumName.VALUE" for one of `values`
 * once prefixed with the enumeration's name (the file holds the bare VALUE).
 */
export function readEnum<T extends string>(
  map: JsonMap | null | undefined,
  key: string,
  enumName: string,
  values: readonly T[],
  fallback: T,
): T {
  const text = readString(map, key, null);
  if (text === null) return fallback;
  const found = enumValueFromText(enumName, values, text);
  if (found === undefined) throw new ConfigError(key, `Configuration key "${key}": "${text}" is no value of ${enumName}`);
  return found;
}

/*
 * Checks the typed configuration readers against one parsed map: values of the right type come
 * back, gaps give the default, and another JSON type raises a ConfigError. A table of adapters
 * brings six readers to one two-argument shape, so the parameterised tests can pick a reader by
 * its name. The enumeration reader takes more arguments and has a group of its own.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, readBool, readEnum, readInt, readList, readMap, readNumber, readString, type JsonMap } from './config_readers';

// Parsed from text, as the configuration file is: JSON cannot tell 2.0 from 2.
const config = JSON.parse(`{
  "text": "hello", "empty": "", "flag": false, "whole": 2.0, "real": 2.5, "negative": -3,
  "section": { "a": 1 }, "list": [1, "two"], "nothing": null, "mode": "NO_PRELOAD", "lowerMode": "no_preload"
}`) as JsonMap;

type Reader = (map: JsonMap | null | undefined, key: string) => unknown;
/**
 * The scalar defaults differ from the values the map holds (readBool falls back to true while
 * "flag" is false), so a reader that wrongly returned its default would fail the first table.
 */
const readers: Record<string, Reader> = {
  readString: (m, k) => readString(m, k, 'fallback'),
  readBool: (m, k) => readBool(m, k, true),
  readInt: (m, k) => readInt(m, k, 7),
  readNumber: (m, k) => readNumber(m, k, 0.5),
  readMap: (m, k) => readMap(m, k),
  readList: (m, k) => readList(m, k),
};

describe('configuration readers', () => {
  it.each([
    ['readString', 'text', 'hello'],
    ['readString', 'empty', ''],
    ['readBool', 'flag', false],
    ['readInt', 'whole', 2],
    ['readInt', 'negative', -3],
    ['readNumber', 'real', 2.5],
    ['readNumber', 'whole', 2],
    ['readMap', 'section', { a: 1 }],
    ['readList', 'list', [1, 'two']],
  ])('%s reads "%s"', (reader, key, expected) => {
    expect(readers[reader]!(config, key)).toEqual(expected);
  });

  it.each([
    ['readString', 'fallback'],
    ['readBool', true],
    ['readInt', 7],
    ['readNumber', 0.5],
    ['readMap', null],
    ['readList', null],
  ])('%s gives the default for an absent key, a null value, a missing map and an inherited member', (reader, fallback) => {
    const read = readers[reader]!;
    // The last three keys are reachable through the prototype of a plain object. A bare map[key]
    // would find a function there, or Object.prototype for "__proto__", and end in a type error or
    // a false map instead of the default.
    for (const [map, key] of [
      [config, 'absent'],
      [config, 'nothing'],
      [null, 'text'],
      [undefined, 'text'],
      [config, 'constructor'],
      [config, 'toString'],
      [config, '__proto__'],
    ] as const) {
      expect(read(map, key), `${reader}(${key})`).toEqual(fallback);
    }
  });

  it.each([
    ['readString', 'flag', 'Configuration key "flag": expected text, found boolean'],
    ['readBool', 'text', 'Configuration key "text": expected a boolean, found string'],
    ['readBool', 'whole', 'Configuration key "whole": expected a boolean, found number'],
    ['readInt', 'real', 'Configuration key "real": expected an integer, found number'],
    ['readInt', 'text', 'Configuration key "text": expected an integer, found string'],
    ['readNumber', 'list', 'Configuration key "list": expected a number, found list'],
    ['readMap', 'list', 'Configuration key "list": expected an object, found list'],
    ['readList', 'section', 'Configuration key "section": expected a list, found object'],
  ])('%s of "%s" with another JSON type is an error naming the key', (reader, key, message) => {
    // Declared outside the try so that a reader that does not throw leaves it undefined and fails
    // the instance check.
    let error: unknown;
    try {
      readers[reader]!(config, key);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect(error).toMatchObject({ key, message });
  });

  describe('readEnum', () => {
    const modes = ['NO_PRELOAD', 'PRELOAD_ZIP_FROM_BUNDLE'] as const;

    it('matches the bare value name and defaults when absent or null', () => {
      // The fallback is the other mode, so only a real match can give NO_PRELOAD.
      expect(readEnum(config, 'mode', 'PersistentCacheInitMode', modes, 'PRELOAD_ZIP_FROM_BUNDLE')).toBe('NO_PRELOAD');
      expect(readEnum(config, 'absent', 'PersistentCacheInitMode', modes, 'PRELOAD_ZIP_FROM_BUNDLE')).toBe('PRELOAD_ZIP_FROM_BUNDLE');
      expect(readEnum(config, 'nothing', 'PersistentCacheInitMode', modes, 'NO_PRELOAD')).toBe('NO_PRELOAD');
    });

    // Matching is case-sensitive, an empty text counts as a value and not as a gap, and a number
    // already fails in readString, before any names are compared.
    it.each([
      ['lowerMode', 'Configuration key "lowerMode": "no_preload" is no value of PersistentCacheInitMode'],
      ['empty', 'Configuration key "empty": "" is no value of PersistentCacheInitMode'],
      ['whole', 'Configuration key "whole": expected text, found number'],
    ])('"%s" is an error', (key, message) => {
      expect(() => readEnum(config, key, 'PersistentCacheInitMode', modes, 'NO_PRELOAD')).toThrow(new ConfigError(key, message));
    });
  });
});

/*
 * Checks that constructing a UnityManager logs its section and modes, and that a value of the
 * wrong type makes the constructor throw.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Level, LogSink } from '../../platform/logging';
import type { JsonMap } from '../utils/config_readers';
import { UnityManager } from './unity_manager';

let sink: LogSink;

beforeEach(() => {
  sink = new LogSink(Level.ALL);
});

afterEach(() => sink.dispose());

describe('UnityManager', () => {
  // Messages are compared exactly and in order; a null section is logged as {} and leaves each
  // mode false.
  it.each([
    ['no section', null, ['{}', 'debugMode: false', 'demoMode: false', 'linearMode: false']],
    ['modes set', { debugMode: true, linearMode: true }, ['{"debugMode":true,"linearMode":true}', 'debugMode: true', 'demoMode: false', 'linearMode: true']],
  ] as [string, JsonMap | null, string[]][])('logs its section and modes with %s', (_what, section, logged) => {
    const unity = new UnityManager(section);
    expect(sink.messages(Level.INFO)).toEqual(logged);
    expect([unity.debugMode, unity.demoMode]).toEqual([logged[1] === 'debugMode: true', false]);
  });

  it.each([
    ['a mode that is not a boolean', { demoMode: 'yes' }],
    ['an in-range value that is not a number', { inRangeOn: '20' }],
  ])('fails with %s', (_what, section) => {
    // The constructor discards the inRangeOn value but still type-checks it, so the text '20'
    // throws although it looks like a number.
    expect(() => new UnityManager(section)).toThrow();
  });
});

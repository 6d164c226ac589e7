/*
 * Exercises the logger hierarchy through a LogSink, which sets the root level and collects the
 * records the root hands to its listeners. Levels, listeners and the stack trace threshold are
 * module-wide, so the cases share them and each one starts from the reset made after the one
 * before. The cases cover which records pass, what a record carries, when its stack is formatted
 * and what a failing listener does to the caller.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Level, Logger, LogSink } from './logging';

afterEach(() => Logger.resetForTests());

describe('Logger', () => {
  it.each([
    // [root level, child level, record level, accepted]
    [Level.ALL, undefined, Level.FINEST, true],
    [Level.INFO, undefined, Level.FINE, false],
    [Level.INFO, Level.FINE, Level.FINE, true],
    [Level.ALL, Level.WARNING, Level.INFO, false],
    [Level.OFF, undefined, Level.SHOUT, false],
  ])('root %s, child %s: a %s record accepted = %s', (root, child, level, accepted) => {
    const sink = new LogSink(root);
    // The record is logged on a.b.c, which has no level of its own and so takes this one. With
    // root INFO (800) and FINE (500) here, a FINE record passes; with undefined here the lookup
    // goes on to the root and 500 < 800 drops it.
    Logger.get('a.b').level = child;
    Logger.get('a.b.c').log(level, 'x');
    expect(sink.records.length).toBe(accepted ? 1 : 0);
    sink.dispose();
  });

  it('records the logger name, the message and a stack trace when asked for one', () => {
    const sink = new LogSink(Level.ALL);
    Logger.get('GlobalAppManager').info('plain');
    Logger.recordStackTraceAt = Level.ALL;
    Logger.get('GlobalAppManager').fine(() => 'lazy');
    const [plain, lazy] = sink.records;
    expect(plain).toMatchObject({ loggerName: 'GlobalAppManager', message: 'plain', stackTrace: undefined });
    expect(lazy?.message).toBe('lazy');
    expect(lazy?.stackTrace).toMatch(/logging\.test/);
    sink.dispose();
  });

  it('captures the stack at the logging call but formats it only when a listener reads it', () => {
    const sink = new LogSink(Level.ALL);
    Logger.recordStackTraceAt = Level.ALL;
    const original = Error.prepareStackTrace;
    let formatted = 0;
    // V8 calls this hook when it formats a stack, so the counter tells capturing from formatting.
    Error.prepareStackTrace = (_error, frames) => {
      formatted += 1;
      return frames.map((frame) => String(frame.getFileName())).join('\n');
    };
    try {
      const logAt = () => Logger.get('x').info('here');
      for (let i = 0; i < 50; i += 1) logAt();
      Logger.get('x').severe('with its own error', new Error('cause'));
      expect(formatted).toBe(0);
      expect(sink.records[0]?.stackTrace).toMatch(/logging\.test/);
      // The first read stores the text and drops the error, so further reads leave the count at 1.
      expect(sink.records[0]?.stackTrace).toBe(sink.records[0]?.stackTrace);
      expect(formatted).toBe(1);
      expect(sink.records[50]?.stackTrace).toMatch(/logging\.test/);
    } finally {
      // The hook is global to the process and must be restored even when an expectation fails.
      Error.prepareStackTrace = original;
      sink.dispose();
    }
  });

  it('keeps logging when a listener throws', () => {
    const sink = new LogSink(Level.ALL);
    const remove = Logger.onRecord(() => {
      throw new Error('listener');
    });
    Logger.get('x').severe('still delivered', new Error('cause'));
    expect(sink.records[0]?.stackTrace).toMatch(/cause/);
    remove();
    sink.dispose();
  });
});

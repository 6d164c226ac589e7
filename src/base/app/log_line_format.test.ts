/*
 * Checks the text of log lines and the moment at which they are printed. The formatter is compared
 * with fixed local times, then run over a sequence of records in which its remembered second is
 * reused, replaced and returned to. The deferred printer gets two plain arrays in place of a
 * console and an idle callback, so the test itself decides when the page counts as idle.
 */
import { describe, expect, it } from 'vitest';
import { Level } from '../../platform/logging';
import { DeferredLinePrinter, formatLogLine, formatLogTime } from './log_line_format';

/**
 * Months count from 1 here and from 0 in Date, so 3 is March. The time is built in the local zone,
 * the one the formatter reads it back in, so the expected texts need no fixed time zone.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number) => new Date(y, mo - 1, d, h, mi, s, ms).getTime();

describe('log lines', () => {
  it.each([
    [at(2026, 3, 5, 14, 7, 9, 42), 0, '2026-03-05 14:07:09.042'],
    [at(2026, 12, 21, 0, 0, 0, 0), 0, '2026-12-21 00:00:00.000'],
    [at(2026, 12, 21, 23, 59, 59, 999), 7, '2026-12-21 23:59:59.999007'],
  ])('local time %s (+%s µs) reads %s', (ms, micros, text) => {
    expect(formatLogTime(ms, micros)).toBe(text);
  });

  it('reads name, level, time and message, line after line within a second and across seconds', () => {
    // The order matters: .042 fills the cached second, .999 reuses it, 14:07:10 replaces it, and
    // the last record steps back to second 9, which has to be formatted anew.
    const lines = [
      [at(2026, 3, 5, 14, 7, 9, 42), '2026-03-05 14:07:09.042'],
      [at(2026, 3, 5, 14, 7, 9, 999), '2026-03-05 14:07:09.999'],
      [at(2026, 3, 5, 14, 7, 10, 0), '2026-03-05 14:07:10.000'],
      [at(2026, 3, 5, 14, 7, 10, 7), '2026-03-05 14:07:10.007'],
      [at(2026, 3, 5, 14, 7, 9, 500), '2026-03-05 14:07:09.500'],
    ] as const;
    for (const [time, text] of lines) {
      const line = formatLogLine({ loggerName: 'GlobalAppManager', level: Level.SEVERE, message: 'preinit failed', time });
      expect(line).toBe(`GlobalAppManager:SEVERE: ${text}: preinit failed`);
    }
  });
});

describe('DeferredLinePrinter', () => {
  it('prints the lines in their order when the page is idle, an urgent line at once with those before it', () => {
    const printed: string[] = [];
    const pending: Array<() => void> = [];
    const printer = new DeferredLinePrinter((line) => printed.push(line), (flush) => pending.push(flush));
    printer.add('a');
    printer.add('b');
    expect(printed).toEqual([]);
    // Two lines but one request: no further callback is asked for until the first has run.
    expect(pending).toHaveLength(1);
    pending.shift()!();
    expect(printed).toEqual(['a', 'b']);
    printer.add('c');
    // This flushes directly and leaves `scheduled` set, so the callback that 'c' asked for is
    // still in `pending`.
    printer.add('d', true);
    expect(printed).toEqual(['a', 'b', 'c', 'd']);
    // The idle call already asked for finds nothing left, and a later line asks again.
    pending.shift()!();
    printer.add('e');
    expect(pending).toHaveLength(1);
    pending.shift()!();
    expect(printed).toEqual(['a', 'b', 'c', 'd', 'e']);
  });
});

/** The console line of a log record: "name:LEVEL: 2026-12-21 14:07:09.042: message". */
import type { LogRecord } from '../../platform/logging';

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/**
 * Local time as "YYYY-MM-DD HH:MM:SS.mmm", followed by three digits of microseconds when they are
 * not zero (`micros`, 0..999; the platform's clock has none).
 */
export function formatLogTime(ms: number, micros = 0): string {
  const d = new Date(ms);
  const date = `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
  const time = `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
  return `${date} ${time}${micros === 0 ? '' : pad(micros, 3)}`;
}

/** The text of the last whole second formatted, which most lines in a row share. */
let cachedSecond = Number.NaN;
let cachedSecondText = '';

export function formatLogLine(record: LogRecord): string {
  const ms = record.time;
  const second = Math.floor(ms / 1000);
  if (second !== cachedSecond) {
    cachedSecond = second;
    cachedSecondText = formatLogTime(second * 1000).slice(0, -4);
  }
  const millis = ms - second * 1000;
  return `${record.loggerName}:${record.level.name}: ${cachedSecondText}.${millis < 10 ? '00' : millis < 100 ? '0' : ''}${millis}: ${record.message}`;
}

/**
 * Lines kept in order and printed together later, when `schedule` calls back (the page is idle):
 * the lines themselves are made at once, so their times and order are those of their records. An
 * urgent line prints everything up to it at once.
 */
export class DeferredLinePrinter {
  private lines: string[] = [];
  private scheduled = false;

  constructor(
    private readonly print: (line: string) => void,
    private readonly schedule: (flush: () => void) => void,
  ) {}

  add(line: string, urgent = false): void {
    this.lines.push(line);
    if (urgent) {
      this.flush();
      return;
    }
    if (this.scheduled) return;
    this.scheduled = true;
    this.schedule(() => {
      this.scheduled = false;
      this.flush();
    });
  }

  /** Prints every waiting line now. */
  flush(): void {
    const lines = this.lines;
    this.lines = [];
    for (const line of lines) this.print(line);
  }
}

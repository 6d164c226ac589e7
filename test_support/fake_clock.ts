/**
 * A clock for tests: time stands still until the test moves it, and timers fire in due order as it
 * does. Real I/O (files, HTTP) keeps running on the real event loop meanwhile.
 */
import type { ClockPort, Timer } from '../src/platform/clock';

interface ScheduledTimer {
  id: number;
  due: number;
  period: number | null;
  callback: () => void;
}

export class FakeClock implements ClockPort {
  /** The steady time, on which the timers run. */
  private time: number;
  /** How far the device's time of day is set from the steady time (see `setWallClock`). */
  private wallOffset = 0;
  private nextId = 1;
  private readonly timers = new Map<number, ScheduledTimer>();

  constructor(start: number | Date = new Date(2026, 5, 1, 10, 0, 0)) {
    this.time = typeof start === 'number' ? start : start.getTime();
  }

  now(): number {
    return this.time + this.wallOffset;
  }

  elapsed(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): Timer {
    return this.schedule(callback, ms, null);
  }

  setInterval(callback: () => void, ms: number): Timer {
    return this.schedule(callback, ms, Math.max(1, ms));
  }

  /** The periods of the intervals that are running, in the order they were started. */
  get intervalPeriods(): number[] {
    return [...this.timers.values()].filter((t) => t.period !== null).map((t) => t.period!);
  }

  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Moves the time forward, firing every timer that falls due on the way (microtasks run after each). */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      let next: ScheduledTimer | undefined;
      for (const timer of this.timers.values()) if (timer.due <= end && (!next || timer.due < next.due)) next = timer;
      if (!next) break;
      this.time = Math.max(this.time, next.due);
      if (next.period === null) this.timers.delete(next.id);
      else next.due += next.period;
      next.callback();
      await flushMicrotasks();
    }
    this.time = end;
    await flushMicrotasks();
  }

  /** Sets the time without firing timers (e.g. the device slept). */
  jumpTo(time: number | Date): void {
    this.time = (typeof time === 'number' ? time : time.getTime()) - this.wallOffset;
  }

  /**
   * Sets the device's time of day only, as the network corrects it: the steady time and the timers'
   * remaining delays stay as they were.
   */
  setWallClock(time: number | Date): void {
    this.wallOffset = (typeof time === 'number' ? time : time.getTime()) - this.time;
  }

  private schedule(callback: () => void, ms: number, period: number | null): Timer {
    const id = this.nextId++;
    this.timers.set(id, { id, due: this.time + Math.max(0, ms), period, callback });
    return { cancel: () => this.timers.delete(id) };
  }
}

async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

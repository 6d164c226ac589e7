/** A clock for the port tests: its time and timers move only when the test says so. */
import type { ClockPort } from '../clock';

/** A clock whose timers run only when the test says so; its time starts at `start`. */
export function manualClock(start = 0): { clock: ClockPort; advance(ms: number): void } {
  let now = start;
  const timers: Array<{ at: number; run: () => void; live: boolean }> = [];
  const add = (run: () => void, ms: number) => {
    const timer = { at: now + ms, run, live: true };
    timers.push(timer);
    return { cancel: () => void (timer.live = false) };
  };
  return {
    clock: { now: () => now, setTimeout: add, setInterval: add },
    advance(ms) {
      now += ms;
      for (const t of timers.filter((t) => t.live && t.at <= now)) {
        t.live = false;
        t.run();
      }
    },
  };
}

/** Clock and timers. Implementations look up the global timer functions at call time, so fake timers in tests apply. */
export interface Timer {
  cancel(): void;
}

export interface ClockPort {
  /** Milliseconds since the epoch, as the device's clock has it (the network may set it back or forward). */
  now(): number;
  /**
   * Milliseconds on a steady clock that corrections of the device's time do not move; only differences
   * between two readings mean something. Without it, `steadyTime` falls back on `now`.
   */
  elapsed?(): number;
  setTimeout(callback: () => void, ms: number): Timer;
  setInterval(callback: () => void, ms: number): Timer;
}

export const systemClock: ClockPort = {
  now: () => Date.now(),
  elapsed: () => Math.floor(globalThis.performance.now()),
  setTimeout(callback, ms) {
    const handle = globalThis.setTimeout(callback, ms);
    return { cancel: () => globalThis.clearTimeout(handle) };
  },
  setInterval(callback, ms) {
    const handle = globalThis.setInterval(callback, ms);
    return { cancel: () => globalThis.clearInterval(handle) };
  },
};

/**
 * The clock's steady time (see `ClockPort.elapsed`) in whole milliseconds (durations built from it are
 * integers, as stored records and the back-end need), or its time of day when it keeps none.
 */
export function steadyTime(clock: ClockPort): number {
  return clock.elapsed ? Math.floor(clock.elapsed()) : clock.now();
}

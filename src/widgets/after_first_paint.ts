/**
 * Work that a screen does not need for its first picture (loading its drawer, the sanitiser of its
 * banner) waits until that picture is on screen. A screen opened by a tap renders and runs its effects
 * before the browser paints, so the wait is a short timer rather than an effect.
 */
import { useCallback, useEffect, useState } from 'react';

/** Long enough for the frame of the first render to be painted. */
export const AFTER_FIRST_PAINT_MS = 50;

/** False for the first render, true a moment after the first paint. */
export function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useAfterFirstPaintEffect(useCallback(() => setPainted(true), []));
  return painted;
}

/**
 * Runs `work` once, a moment after the calling component's first paint, without drawing the
 * component again (for work that changes nothing on screen, such as loading code ahead of its use).
 */
export function useAfterFirstPaintEffect(work: () => void): void {
  useEffect(() => {
    // The page's own timer (not the clock port): rendering alone needs no platform, and fake timers still drive it.
    const timer = setTimeout(work, AFTER_FIRST_PAINT_MS);
    return () => clearTimeout(timer);
  }, [work]);
}

/** The bottom safe-area inset (the home indicator of a phone without a home button). */
export const SAFE_BOTTOM = 'env(safe-area-inset-bottom, 0px)';

/** A distance from the bottom of the screen that stays clear of the bottom safe area. */
export function aboveSafeBottom(px: number): string {
  return `calc(${px}px + ${SAFE_BOTTOM})`;
}

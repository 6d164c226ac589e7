/**
 * Work that the start screens (the splash, the init screen) do not need, and whose code would only
 * add to what loads before them, waits until the first screen past them is on display. The page's
 * entry says when that is; elsewhere (tests, tools) nothing waits.
 */
let firstScreen: Promise<void> = Promise.resolve();

/** From now on, `afterFirstScreen()` resolves once `shown` has. */
export function waitForFirstScreen(shown: Promise<void>): void {
  firstScreen = shown;
}

/** Resolves once the first screen past the start screens is on display. */
export function afterFirstScreen(): Promise<void> {
  return firstScreen;
}

import type { Logger } from '../../platform/logging';

/**
 * Starts work without waiting for it: its failure is caught and logged at SEVERE, never left unhandled.
 * Returns nothing, so no caller can await it by mistake.
 */
export function unawaited(work: Promise<unknown> | (() => Promise<unknown>), log: Logger, what = 'background work'): void {
  let promise: Promise<unknown>;
  try {
    promise = typeof work === 'function' ? work() : work;
  } catch (error) {
    log.severe(`${what} failed: ${String(error)}`, error);
    return;
  }
  promise.catch((error: unknown) => log.severe(`${what} failed: ${String(error)}`, error));
}

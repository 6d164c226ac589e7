/**
 * The running instance on the Web Locks API: one exclusive lock for the origin, held for as long as
 * the page lives. "Move it here" steals it; the tab it was stolen from hears of it and reloads.
 * A browser without the API runs every tab (as before).
 */
import type { AppInstancePort } from '../app_instance';

export const APP_INSTANCE_LOCK = 'corvanne-guide-instance';

interface LockManagerLike {
  request(name: string, options: { ifAvailable?: boolean; steal?: boolean }, callback: (lock: unknown) => Promise<void> | void): Promise<void>;
}

export class WebAppInstance implements AppInstancePort {
  private lostListener: (() => void) | null = null;

  constructor(
    private readonly locks: LockManagerLike | undefined = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks,
    private readonly reload: () => void = () => globalThis.location.reload(),
  ) {}

  acquire(): Promise<boolean> {
    const locks = this.locks;
    if (!locks) return Promise.resolve(true);
    return new Promise<boolean>((resolve, reject) => {
      this.hold(locks, { ifAvailable: true }, resolve).catch(reject);
    });
  }

  takeOver(): Promise<void> {
    const locks = this.locks;
    if (!locks) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      this.hold(locks, { steal: true }, (held) => (held ? resolve() : reject(new Error('the lock could not be taken over')))).catch(reject);
    });
  }

  onTakenOver(listener: () => void): void {
    this.lostListener = listener;
  }

  restart(): void {
    this.reload();
  }

  /** Requests the lock and keeps it until the page goes; a steal by another tab ends it here. */
  private async hold(locks: LockManagerLike, options: { ifAvailable?: boolean; steal?: boolean }, granted: (held: boolean) => void): Promise<void> {
    let held = false;
    try {
      await locks.request(APP_INSTANCE_LOCK, options, (lock) => {
        if (lock === null) {
          granted(false);
          return;
        }
        held = true;
        granted(true);
        return new Promise<void>(() => undefined);
      });
    } catch (error) {
      // Only a lock this page held can be stolen from it.
      if (!held || (error as { name?: string } | null)?.name !== 'AbortError') throw error;
      this.lostListener?.();
    }
  }
}

import type { OrientationPort } from '../device';

interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
  unlock?: () => void;
}

/**
 * Screen orientation through `screen.orientation`. Browsers allow a lock only in some states (an
 * installed app, full screen); a refused or missing lock is not an error.
 */
export class WebOrientation implements OrientationPort {
  private orientation(): LockableOrientation | undefined {
    return typeof screen === 'undefined' ? undefined : (screen.orientation as unknown as LockableOrientation | undefined);
  }

  async lockPortrait(): Promise<void> {
    try {
      await this.orientation()?.lock?.('portrait');
    } catch {
      // Not allowed here: the page keeps the orientation it has.
    }
  }

  async allowLandscape(): Promise<void> {
    try {
      this.orientation()?.unlock?.();
    } catch {
      // Nothing was locked.
    }
  }
}

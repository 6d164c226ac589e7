import type { KeepAwakePort } from '../device';

interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/**
 * Keep-screen-on through the Screen Wake Lock API where it exists. The browser drops the lock when the
 * page is hidden, so it is asked for again each time the page becomes visible while enabled. Browsers
 * without the API, or that refuse the lock, leave the screen as it is.
 */
export class WebKeepAwake implements KeepAwakePort {
  private enabled = false;
  private sentinel: WakeLockSentinelLike | null = null;
  private listening = false;

  private wakeLock(): WakeLockLike | undefined {
    return (navigator as unknown as { wakeLock?: WakeLockLike }).wakeLock;
  }

  private readonly onVisibility = () => {
    if (this.enabled && document.visibilityState === 'visible') void this.acquire();
  };

  private async acquire(): Promise<void> {
    const lock = this.wakeLock();
    if (!lock || (this.sentinel && !this.sentinel.released)) return;
    try {
      const sentinel = await lock.request('screen');
      if (this.enabled) this.sentinel = sentinel;
      else await sentinel.release();
    } catch {
      // Refused (hidden page, no permission, power saving): nothing to keep.
    }
  }

  async enable(): Promise<void> {
    this.enabled = true;
    if (!this.listening) {
      document.addEventListener('visibilitychange', this.onVisibility);
      this.listening = true;
    }
    await this.acquire();
  }

  async disable(): Promise<void> {
    this.enabled = false;
    const sentinel = this.sentinel;
    this.sentinel = null;
    try {
      await sentinel?.release();
    } catch {
      // Already released.
    }
  }
}

/*
 * Checks how tabs compete for the single running instance, with an in-memory lock in place of the
 * browser's. Tabs built on the same FakeLocks act as tabs of one origin, and each records its
 * reloads in an array instead of reloading a page. A steal rejects the earlier holder's pending
 * request, which is how that tab learns of the loss and restarts.
 */
import { describe, expect, it } from 'vitest';
import { WebAppInstance } from './app_instance';

/** One exclusive lock as the Web Locks API keeps it, shared by the tabs of one origin. */
class FakeLocks {
  /**
   * The reject function of the holder's pending request; null while the lock is free.
   */
  private holder: { reject: (error: unknown) => void } | null = null;

  request(_name: string, options: { ifAvailable?: boolean; steal?: boolean }, callback: (lock: unknown) => Promise<void> | void): Promise<void> {
    if (this.holder && options.steal) {
      this.holder.reject(Object.assign(new Error('The lock was stolen'), { name: 'AbortError' }));
      // Frees the lock, so the stealing request goes on to the grant below.
      this.holder = null;
    }
    // A held lock is answered at once with null, which acquire() turns into false.
    if (this.holder) return Promise.resolve(callback(null));
    return new Promise<void>((resolve, reject) => {
      this.holder = { reject };
      // The request stays pending as long as the callback's promise does. WebAppInstance returns
      // one that never settles, so only a steal ends its hold.
      Promise.resolve(callback({ name: 'lock' })).then(resolve, reject);
    });
  }
}

function tab(locks: FakeLocks) {
  const reloads: string[] = [];
  const instance = new WebAppInstance(locks, () => reloads.push('reload'));
  instance.onTakenOver(() => instance.restart());
  return { instance, reloads };
}

describe('WebAppInstance', () => {
  it('lets one tab run; another takes it over, and the first one starts again', async () => {
    const locks = new FakeLocks();
    const first = tab(locks);
    const second = tab(locks);
    expect(await first.instance.acquire()).toBe(true);
    expect(await second.instance.acquire()).toBe(false);

    await second.instance.takeOver();
    // Gives the first tab's rejected request a further microtask turn to reach its listener.
    await Promise.resolve();
    expect(first.reloads).toEqual(['reload']);
    expect(second.reloads).toEqual([]);
    // The tab that started again finds the guide open elsewhere.
    expect(await tab(locks).instance.acquire()).toBe(false);
  });

  it('runs every tab in a browser without the API', async () => {
    const instance = new WebAppInstance(undefined, () => undefined);
    expect(await instance.acquire()).toBe(true);
    // Without locks there is nothing to steal, so taking over succeeds with no effect.
    await expect(instance.takeOver()).resolves.toBeUndefined();
  });
});

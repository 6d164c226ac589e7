import type { StreamSubscription } from '../core/stream';
import type { LocationError, LocationPort, LocationSettings, PlatformPosition } from '../location';

type Watcher = { onPosition: (position: PlatformPosition) => void; onError?: (error: LocationError) => void };

/**
 * A scripted device position: the visitor grants (default) or refuses the permission, the current
 * position is a value, none or a failure, and the test moves the device with `emit`. Records the
 * settings calls, permission requests and the watches started and cleared.
 */
export class NodeLocation implements LocationPort {
  readonly settingsCalls: LocationSettings[] = [];
  permissionRequests = 0;
  watchesStarted = 0;
  watchesCleared = 0;
  private granted = true;
  private current: PlatformPosition | null | Error = null;
  private readonly watchers = new Set<Watcher>();

  grant(): void {
    this.granted = true;
  }

  refuse(): void {
    this.granted = false;
  }

  /** What the next `currentPosition` answers: a position, none, or a failure. */
  setCurrentPosition(position: PlatformPosition | null | Error): void {
    this.current = position;
  }

  get activeWatches(): number {
    return this.watchers.size;
  }

  /** The device moves: the position becomes current and every watch reports it (while granted). */
  emit(position: PlatformPosition): void {
    this.current = position;
    if (!this.granted) return;
    for (const watcher of [...this.watchers]) watcher.onPosition(position);
  }

  /** Every watch reports a failure (and goes on). */
  emitError(code = 2, message = 'position unavailable'): void {
    for (const watcher of [...this.watchers]) watcher.onError?.({ code, message });
  }

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.granted;
  }

  async changeSettings(settings: LocationSettings): Promise<void> {
    this.settingsCalls.push({ ...settings });
  }

  async currentPosition(_timeoutMs: number): Promise<PlatformPosition | null> {
    if (!this.granted) throw new Error('location: permission denied');
    if (this.current instanceof Error) throw this.current;
    return this.current === null ? null : { ...this.current };
  }

  watch(onPosition: (position: PlatformPosition) => void, onError?: (error: LocationError) => void): StreamSubscription {
    const watcher: Watcher = { onPosition, onError };
    this.watchers.add(watcher);
    this.watchesStarted++;
    return {
      cancel: () => {
        if (this.watchers.delete(watcher)) this.watchesCleared++;
      },
    };
  }
}

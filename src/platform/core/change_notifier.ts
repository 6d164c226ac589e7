/**
 * A change notifier: listeners register and are told after each change. Classes that hold state for
 * screens (progress, stores) extend it; React components follow them with `useListenable`.
 */
import { useMemo, useSyncExternalStore } from 'react';
import type { Stream } from './stream';

export type VoidCallback = () => void;

export interface Listenable {
  addListener(listener: VoidCallback): void;
  removeListener(listener: VoidCallback): void;
}

export class ChangeNotifier implements Listenable {
  private listeners: VoidCallback[] = [];
  private disposed = false;
  private changes = 0;

  /** Grows with every notification; lets React tell one state of the notifier from the next. */
  get version(): number {
    return this.changes;
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** A listener added twice is called twice, and must be removed twice. Ignored once disposed. */
  addListener(listener: VoidCallback): void {
    if (this.disposed) return;
    // Copy on write: a notification in progress keeps the list it started with.
    this.listeners = [...this.listeners, listener];
  }

  /** Removes one registration of the listener; an unknown listener is ignored. */
  removeListener(listener: VoidCallback): void {
    const index = this.listeners.indexOf(listener);
    if (index >= 0) this.listeners = [...this.listeners.slice(0, index), ...this.listeners.slice(index + 1)];
  }

  /**
   * Calls every listener registered when the notification starts, in the order they were added, except
   * those removed meanwhile. A throwing listener does not stop the others; its error is rethrown
   * outside the notification. After `dispose` this does nothing, so late work can't reach a dead screen.
   */
  notifyListeners(): void {
    if (this.disposed) return;
    this.changes++;
    const snapshot = this.listeners;
    for (const listener of snapshot) {
      if (!this.listeners.includes(listener)) continue;
      try {
        listener();
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  /** Drops every listener; the notifier is not used afterwards. */
  dispose(): void {
    this.disposed = true;
    this.listeners = [];
  }
}

/** Re-renders the component after each notification of the notifier; returns the notifier. */
export function useListenable<T extends ChangeNotifier | null | undefined>(notifier: T): T {
  const store = useMemo(
    () => ({
      subscribe(onChange: VoidCallback): VoidCallback {
        if (!notifier) return () => undefined;
        notifier.addListener(onChange);
        return () => notifier.removeListener(onChange);
      },
      getSnapshot: (): number => notifier?.version ?? 0,
    }),
    [notifier],
  );
  useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
  return notifier;
}

/**
 * The latest event of a stream, `initial` until the first one arrives after the component subscribed.
 * A new stream starts again from `initial`.
 */
export function useStreamValue<T>(stream: Stream<T> | null | undefined, initial: T): T {
  // The store belongs to one stream; `initial` is taken when the store is made.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const store = useMemo(() => createStreamStore(stream, initial), [stream]);
  return useSyncExternalStore(store.subscribe, store.getSnapshot, store.getSnapshot);
}

function createStreamStore<T>(stream: Stream<T> | null | undefined, initial: T) {
  let value = initial;
  return {
    subscribe(onChange: VoidCallback): VoidCallback {
      if (!stream) return () => undefined;
      const subscription = stream.listen((event) => {
        value = event;
        onChange();
      });
      return () => subscription.cancel();
    },
    getSnapshot: (): T => value,
  };
}

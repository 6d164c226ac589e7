/** A small typed broadcast stream: every listener gets every event added after it subscribed. */
export interface StreamSubscription {
  cancel(): void;
}

export interface Stream<T> {
  listen(onData: (event: T) => void): StreamSubscription;
}

export class StreamController<T> implements Stream<T> {
  private readonly listeners = new Set<(event: T) => void>();
  private closed = false;

  get stream(): Stream<T> {
    return this;
  }

  get hasListener(): boolean {
    return this.listeners.size > 0;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  listen(onData: (event: T) => void): StreamSubscription {
    // Wrap so the same function can subscribe twice and each subscription cancels only itself.
    const entry = (event: T) => onData(event);
    this.listeners.add(entry);
    return { cancel: () => this.listeners.delete(entry) };
  }

  /** Delivers the event synchronously to every current listener; a throwing listener does not stop the others. */
  add(event: T): void {
    if (this.closed) return;
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        queueMicrotask(() => {
          throw error;
        });
      }
    }
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

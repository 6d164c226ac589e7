import { StreamController, type Stream } from '../core/stream';
import type { AppLifecycleState, LifecyclePort } from '../device';

/** An app life cycle that tests drive with `pause()` and `resume()`; starts resumed. */
export class NodeLifecycle implements LifecyclePort {
  private current: AppLifecycleState = 'resumed';
  private readonly controller = new StreamController<AppLifecycleState>();

  get state(): AppLifecycleState {
    return this.current;
  }

  get changes(): Stream<AppLifecycleState> {
    return this.controller.stream;
  }

  pause(): void {
    this.set('paused');
  }

  resume(): void {
    this.set('resumed');
  }

  /** Listeners hear of an actual change only, as with a real app going to and from the background. */
  private set(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    this.controller.add(state);
  }
}

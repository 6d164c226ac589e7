import { StreamController, type Stream } from '../core/stream';
import type { AppLifecycleState, LifecyclePort } from '../device';

/**
 * The app's life cycle from the page's: hidden (visibilitychange) or left (pagehide) is paused; visible
 * again, or shown from the back-forward cache (pageshow), is resumed. Listeners hear actual changes only.
 */
export class WebLifecycle implements LifecyclePort {
  private current: AppLifecycleState;
  private readonly controller = new StreamController<AppLifecycleState>();

  constructor(doc: Document = document, win: Pick<Window, 'addEventListener'> = window) {
    this.current = doc.visibilityState === 'hidden' ? 'paused' : 'resumed';
    doc.addEventListener('visibilitychange', () => this.set(doc.visibilityState === 'hidden' ? 'paused' : 'resumed'));
    win.addEventListener('pagehide', () => this.set('paused'));
    win.addEventListener('pageshow', () => {
      if (doc.visibilityState !== 'hidden') this.set('resumed');
    });
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  get changes(): Stream<AppLifecycleState> {
    return this.controller.stream;
  }

  private set(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    this.controller.add(state);
  }
}

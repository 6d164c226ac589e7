/** The app-wide event stream: screens and audio players listen for events such as "pause any audio". */
import { StreamController, type Stream } from '../../platform/core/stream';

export class AppStateChangeEventsBroadcaster {
  static readonly PAUSE_ANY_AUDIO_IF_PLAYING = 'PAUSE_ANY_AUDIO_IF_PLAYING';

  readonly appStateChangeEventsStreamController = new StreamController<string>();

  get stream(): Stream<string> {
    return this.appStateChangeEventsStreamController.stream;
  }

  addStateChangeEvent(event: string): void {
    this.appStateChangeEventsStreamController.add(event);
  }
}

/**
 * The audio player port on an HTMLAudioElement. Stored files play through the URL the files port
 * gives them (the service worker serves them, Range requests included).
 */
import { StreamController, type Stream } from '../core/stream';
import type { AudioPlayer, AudioPlayerState, AudioPlayOptions, AudioPort } from '../audio';

/**
 * Names for the codes of the standard MediaError. A code outside the table is reported by its
 * number, so 9 would become MEDIA_ERR_9.
 */
const MEDIA_ERRORS: Readonly<Record<number, string>> = {
  1: 'MEDIA_ERR_ABORTED',
  2: 'MEDIA_ERR_NETWORK',
  3: 'MEDIA_ERR_DECODE',
  4: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
};

/**
 * Methods drive the element, and what listeners hear comes mostly from the element's own events,
 * turned into stream values. Times are milliseconds outside and seconds on the element. Methods
 * that return a number answer 1 when done and 0 when refused.
 */
export class WebAudioPlayer implements AudioPlayer {
  private readonly duration = new StreamController<number>();
  private readonly position = new StreamController<number>();
  private readonly completion = new StreamController<void>();
  private readonly error = new StreamController<string>();
  private readonly state = new StreamController<AudioPlayerState>();
  /**
   * The source last given to the element, null until the first load. It lets a repeated setUrl or
   * play keep what is already loaded.
   */
  private url: string | null = null;
  /** The source failed to load: the next load or play asks for it again (its file may be there now). */
  private failed = false;
  /**
   * Set once and never cleared: the streams are closed by then, so the other methods answer 0.
   */
  private released = false;

  /** The element is the player's own; tests and journeys may look at it. */
  readonly element: HTMLAudioElement;

  constructor(element: HTMLAudioElement = new Audio()) {
    this.element = element;
    element.preload = 'auto';
    const audio = element;
    const reportDuration = () => {
      // The duration is NaN before the metadata is known and infinite for an unbounded stream;
      // neither is reported.
      if (Number.isFinite(audio.duration)) this.duration.add(Math.round(audio.duration * 1000));
    };
    audio.addEventListener('durationchange', reportDuration);
    audio.addEventListener('loadedmetadata', reportDuration);
    audio.addEventListener('timeupdate', () => this.position.add(Math.round(audio.currentTime * 1000)));
    audio.addEventListener('playing', () => this.state.add('playing'));
    audio.addEventListener('pause', () => {
      // At the end of a file the browser fires pause just before ended, with `ended` already true.
      // Without this check listeners would hear "paused" before "completed".
      if (!audio.ended) this.state.add('paused');
    });
    audio.addEventListener('ended', () => {
      this.state.add('completed');
      this.completion.add();
    });
    audio.addEventListener('error', () => {
      // The URL is kept, so this flag is what makes load fetch the same address again.
      this.failed = true;
      const failure = audio.error;
      const code = failure ? (MEDIA_ERRORS[failure.code] ?? `MEDIA_ERR_${failure.code}`) : 'MEDIA_ERR_UNKNOWN';
      this.error.add(failure?.message ? `${code}: ${failure.message}` : code);
    });
  }

  get onDurationChanged(): Stream<number> {
    return this.duration.stream;
  }
  get onAudioPositionChanged(): Stream<number> {
    return this.position.stream;
  }
  get onPlayerCompletion(): Stream<void> {
    return this.completion.stream;
  }
  get onPlayerError(): Stream<string> {
    return this.error.stream;
  }
  get onPlayerStateChanged(): Stream<AudioPlayerState> {
    return this.state.stream;
  }

  setUrl(url: string): Promise<number> {
    if (this.released) return Promise.resolve(0);
    this.load(url);
    return Promise.resolve(1);
  }

  async play(url: string, options: AudioPlayOptions): Promise<number> {
    if (this.released) return 0;
    this.load(url);
    // The element throws on a volume outside 0 to 1, so 1.4 becomes 1 and -0.2 becomes 0.
    this.element.volume = Math.min(1, Math.max(0, options.volume));
    // A missing position means the start, so play without one restarts a paused source; 12300 ms
    // becomes 12.3 s.
    this.element.currentTime = (options.position ?? 0) / 1000;
    try {
      await this.element.play();
      return 1;
    } catch {
      // Refused (no user gesture yet) or interrupted by a pause; a broken source also reports an error event.
      return 0;
    }
  }

  pause(): Promise<number> {
    if (this.released) return Promise.resolve(0);
    this.element.pause();
    return Promise.resolve(1);
  }

  stop(): Promise<number> {
    if (this.released) return Promise.resolve(0);
    this.element.pause();
    if (this.url !== null) this.element.currentTime = 0;
    // The element has no event for stopping, so the state is reported by hand.
    this.state.add('stopped');
    return Promise.resolve(1);
  }

  seek(position: number): Promise<number> {
    if (this.released || this.url === null) return Promise.resolve(0);
    this.element.currentTime = position / 1000;
    return Promise.resolve(1);
  }

  release(): Promise<void> {
    if (this.released) return Promise.resolve();
    // Set first, so that a second release does nothing.
    this.released = true;
    this.element.pause();
    this.element.removeAttribute('src');
    // Loading without a source makes the element let go of the media it held.
    this.element.load();
    for (const controller of [this.duration, this.position, this.completion, this.error, this.state]) controller.close();
    return Promise.resolve();
  }

  private load(url: string): void {
    // Reloading a working source would throw away its buffered data and position. A new URL, or
    // one that failed, passes on and clears the failure.
    if (url === this.url && !this.failed) return;
    this.url = url;
    this.failed = false;
    this.element.src = url;
    this.element.load();
  }
}

export class WebAudio implements AudioPort {
  createPlayer(): AudioPlayer {
    return new WebAudioPlayer();
  }
}

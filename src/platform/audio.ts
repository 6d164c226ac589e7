/**
 * Audio player port: plays one audio file or URL at a time and reports what happens to it.
 *
 * Times are milliseconds. Operations answer 1 on success and 0 when the player refused; failures
 * of the media itself arrive on `onPlayerError`, never as a rejected promise.
 */
import type { Stream } from './core/stream';

export type AudioPlayerState = 'stopped' | 'playing' | 'paused' | 'completed';

export interface AudioPlayOptions {
  /** A local file (true) or a remote address (false); players may buffer differently. */
  isLocal: boolean;
  /** Where to start, in ms; from the beginning when absent. */
  position?: number;
  /** 0 to 1. */
  volume: number;
}

export interface AudioPlayer {
  /** Loads the source without playing it, so that its duration becomes known. */
  setUrl(url: string, isLocal: boolean): Promise<number>;
  /** Plays the source (loading it when it differs from the current one). */
  play(url: string, options: AudioPlayOptions): Promise<number>;
  pause(): Promise<number>;
  /** Stops and goes back to the beginning. */
  stop(): Promise<number>;
  seek(position: number): Promise<number>;
  /** Frees the player; it is not used afterwards. */
  release(): Promise<void>;

  readonly onDurationChanged: Stream<number>;
  readonly onAudioPositionChanged: Stream<number>;
  readonly onPlayerCompletion: Stream<void>;
  /** A text that describes the failure. */
  readonly onPlayerError: Stream<string>;
  readonly onPlayerStateChanged: Stream<AudioPlayerState>;
}

export interface AudioPort {
  createPlayer(): AudioPlayer;
}

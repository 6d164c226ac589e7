/**
 * Audio recorder port: records the microphone into one stored file at a time.
 *
 * `start` is refused when the file already exists (a recording is never overwritten), while a
 * recording runs and while a stop is still writing its file. `stop` resolves only once the file is
 * written whole and the microphone is released, and answers the path written (null when nothing was
 * recording). When the microphone goes away by itself (permission revoked, device gone) the recording
 * is finalised the same way and `onEndedByItself` tells its path once the file is written; a later
 * `stop` then answers that recording's result.
 */
import type { Stream } from './core/stream';

export interface AudioRecorderPort {
  start(path: string): Promise<void>;
  stop(): Promise<string | null>;
  isRecording(): boolean;
  /** The path of a recording that ended without a stop, once its file is written. */
  readonly onEndedByItself: Stream<string>;
}

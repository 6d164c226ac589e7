/**
 * Audio recorder port: records the microphone into one stored file at a time.
 *
 * `start` is refused when the file already exists (a recording is never overwritten) or while a
 * recording runs. `stop` resolves only once the file is written whole and the microphone is
 * released, and answers the path written (null when nothing was recording). When the microphone goes
 * away by itself (permission revoked, device gone) the recording is finalised the same way; a later
 * `stop` then answers that recording's result.
 */
export interface AudioRecorderPort {
  start(path: string): Promise<void>;
  stop(): Promise<string | null>;
  isRecording(): boolean;
}

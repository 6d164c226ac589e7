/**
 * A recorder for Node that behaves like a device's: it records from `start` and writes its fixture
 * bytes to the file at `stop`. Switches make the next start or stop fail. Every started path is recorded.
 */
import { Blob as NodeBlob } from 'node:buffer';
import type { AudioRecorderPort } from '../audio_recorder';
import { FileSystemError, type FilesPort } from '../files';

/** The start of an MP4 file ("ftyp" box), then a little silence: enough for a sniffer and a player stand-in. */
export const NODE_RECORDING_BYTES = new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d, 0, 0, 2, 0, 0x69, 0x73, 0x6f, 0x6d, 0x69, 0x73, 0x6f, 0x32, ...new Array<number>(40).fill(0)]);

export class NodeAudioRecorder implements AudioRecorderPort {
  /** Every path a recording was started into, in order. */
  readonly started: string[] = [];
  bytes: Uint8Array = NODE_RECORDING_BYTES;
  private failures: { start?: Error; stop?: Error } = {};
  private current: { path: string; recording: boolean; done: Promise<string> | null } | null = null;

  constructor(private readonly files: FilesPort) {}

  /** The next `start` fails with this error. */
  failNextStart(error = new Error('the microphone is not available')): void {
    this.failures.start = error;
  }

  /** The next `stop` fails with this error, writing nothing. */
  failNextStop(error = new Error('the recording could not be finished')): void {
    this.failures.stop = error;
  }

  isRecording(): boolean {
    return this.current?.recording ?? false;
  }

  async start(path: string): Promise<void> {
    if (this.isRecording()) throw new Error('a recording is already running');
    const failure = this.failures.start;
    this.failures.start = undefined;
    if (failure) throw failure;
    if (await this.files.exists(path)) throw new FileSystemError(`Refusing to record over ${path}`, path, 'EEXIST');
    this.started.push(path);
    this.current = { path, recording: true, done: null };
  }

  async stop(): Promise<string | null> {
    const current = this.current;
    if (!current) return null;
    try {
      return await this.finish(current);
    } finally {
      if (this.current === current) this.current = null;
    }
  }

  private finish(session: NonNullable<NodeAudioRecorder['current']>): Promise<string> {
    if (!session.done) {
      session.recording = false;
      const failure = this.failures.stop;
      this.failures.stop = undefined;
      session.done = failure ? Promise.reject(failure) : this.files.writeBlob(session.path, new NodeBlob([this.bytes]) as Blob).then(() => session.path);
      session.done.catch(() => undefined);
    }
    return session.done;
  }
}

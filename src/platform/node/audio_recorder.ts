/**
 * A recorder for Node that behaves like a device's: it records from `start` and writes its fixture
 * bytes to the file at `stop`. Switches make the next start or stop fail or hold the next stop until
 * released; `endByItself` plays the microphone going away. Every started path is recorded.
 */
import { Blob as NodeBlob } from 'node:buffer';
import type { AudioRecorderPort } from '../audio_recorder';
import { StreamController, type Stream } from '../core/stream';
import { FileSystemError, type FilesPort } from '../files';

/** The start of an MP4 file ("ftyp" box), then a little silence: enough for a sniffer and a player stand-in. */
export const NODE_RECORDING_BYTES = new Uint8Array([0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d, 0, 0, 2, 0, 0x69, 0x73, 0x6f, 0x6d, 0x69, 0x73, 0x6f, 0x32, ...new Array<number>(40).fill(0)]);

export class NodeAudioRecorder implements AudioRecorderPort {
  /** Every path a recording was started into, in order. */
  readonly started: string[] = [];
  bytes: Uint8Array = NODE_RECORDING_BYTES;
  private failures: { start?: Error; stop?: Error } = {};
  private held: Promise<void> | null = null;
  private current: { path: string; recording: boolean; settled: boolean; done: Promise<string> | null } | null = null;
  private readonly ended = new StreamController<string>();

  constructor(private readonly files: FilesPort) {}

  get onEndedByItself(): Stream<string> {
    return this.ended.stream;
  }

  /** The next stop writes its file only once the returned function is called (a slow device). */
  holdNextStop(): () => void {
    let release!: () => void;
    this.held = new Promise<void>((resolve) => (release = resolve));
    return release;
  }

  /** The microphone goes away: the recording is written and `onEndedByItself` tells its path. */
  async endByItself(): Promise<void> {
    const current = this.current;
    if (!current?.recording) return;
    try {
      await this.finish(current);
      this.ended.add(current.path);
    } catch {
      this.ended.add(current.path);
    }
  }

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
    if (this.current && !this.current.settled) throw new Error('the last recording is still being written');
    const failure = this.failures.start;
    this.failures.start = undefined;
    if (failure) throw failure;
    if (await this.files.exists(path)) throw new FileSystemError(`Refusing to record over ${path}`, path, 'EEXIST');
    this.started.push(path);
    this.current = { path, recording: true, settled: false, done: null };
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
      const held = this.held;
      this.held = null;
      const write = async (): Promise<string> => {
        await held;
        if (failure) throw failure;
        await this.files.writeBlob(session.path, new NodeBlob([this.bytes]) as Blob);
        return session.path;
      };
      session.done = write().finally(() => {
        session.settled = true;
      });
      session.done.catch(() => undefined);
    }
    return session.done;
  }
}

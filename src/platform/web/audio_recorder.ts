/**
 * The microphone through `getUserMedia` and `MediaRecorder`. The first supported of the recording
 * types below is used; Chromium on Linux has no AAC encoder and records Opus in an MP4 container,
 * which keeps the ".m4a" name playable. The recorded chunks are kept as Blobs and stored as one Blob.
 */
import type { AudioRecorderPort } from '../audio_recorder';
import { StreamController, type Stream } from '../core/stream';
import { FileSystemError, type FilesPort } from '../files';

export const RECORDING_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus'] as const;

/** How often the recorder hands over what it has (so a long recording is never one huge buffer). */
const CHUNK_MS = 1000;

interface Session {
  path: string;
  recording: boolean;
  /** The file is written (or the recording failed): a new recording may start. */
  settled: boolean;
  /** Asks the recorder to finish; idempotent. */
  finish(): void;
  /** Settles once the file is written and the tracks are stopped. */
  done: Promise<string>;
}

export function firstSupportedRecordingType(isTypeSupported: (type: string) => boolean): string | undefined {
  return RECORDING_TYPES.find((type) => isTypeSupported(type));
}

export class WebAudioRecorder implements AudioRecorderPort {
  private session: Session | null = null;
  private starting = false;
  private readonly ended = new StreamController<string>();

  constructor(private readonly files: FilesPort) {}

  get onEndedByItself(): Stream<string> {
    return this.ended.stream;
  }

  isRecording(): boolean {
    return this.session?.recording ?? false;
  }

  async start(path: string): Promise<void> {
    if (this.starting || this.isRecording()) throw new Error('a recording is already running');
    if (this.session && !this.session.settled) throw new Error('the last recording is still being written');
    this.starting = true;
    try {
      if (await this.files.exists(path)) throw new FileSystemError(`Refusing to record over ${path}`, path, 'EEXIST');
      const media = globalThis.navigator?.mediaDevices;
      if (!media?.getUserMedia || typeof MediaRecorder === 'undefined') throw new Error('no microphone recording in this browser');
      const stream = await media.getUserMedia({ audio: true });
      try {
        this.session = this.record(path, stream);
      } catch (error) {
        for (const track of stream.getTracks()) track.stop();
        throw error;
      }
    } finally {
      this.starting = false;
    }
  }

  async stop(): Promise<string | null> {
    const session = this.session;
    if (!session) return null;
    session.finish();
    try {
      return await session.done;
    } finally {
      if (this.session === session) this.session = null;
    }
  }

  private record(path: string, stream: MediaStream): Session {
    const mimeType = firstSupportedRecordingType((type) => MediaRecorder.isTypeSupported(type));
    const recorder = new MediaRecorder(stream, mimeType ? { mimeType } : undefined);
    const chunks: Blob[] = [];
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    });
    const stopped = new Promise<void>((resolve, reject) => {
      recorder.addEventListener('stop', () => resolve(), { once: true });
      recorder.addEventListener('error', (event) => reject(new Error(`recording failed: ${String((event as ErrorEvent).message ?? event.type)}`)), { once: true });
    });
    const session: Session = {
      path,
      recording: true,
      settled: false,
      finish: () => {
        session.recording = false;
        if (recorder.state !== 'inactive') recorder.stop();
      },
      done: Promise.resolve(path),
    };
    const releaseMicrophone = () => {
      for (const track of stream.getTracks()) track.stop();
    };
    session.done = stopped
      .then(async () => {
        releaseMicrophone();
        await this.files.writeBlob(path, new Blob(chunks, { type: recorder.mimeType || mimeType || 'audio/mp4' }));
        return path;
      })
      .finally(() => {
        session.recording = false;
        session.settled = true;
        releaseMicrophone();
      });
    // A track that ends by itself (permission revoked, device unplugged) finalises the file, and the
    // page hears of it once the file is there.
    const endedByItself = (): void => {
      if (!session.recording) return;
      session.finish();
      session.done.then((written) => this.ended.add(written), () => this.ended.add(path));
    };
    for (const track of stream.getTracks()) track.addEventListener('ended', endedByItself, { once: true });
    session.done.catch(() => undefined);
    recorder.start(CHUNK_MS);
    return session;
  }
}

/**
 * An audio player for Node that behaves like a device: it "plays" by the platform's clock, reports
 * the position every 200 ms while playing, reaches the end of a source after its duration and then
 * completes, and reports a failure for a local file that does not exist or a source made to fail.
 * It records every call it was given, in order.
 */
import { access } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { StreamController, type Stream } from '../core/stream';
import type { AudioPlayer, AudioPlayerState, AudioPlayOptions, AudioPort } from '../audio';
import type { Timer } from '../clock';
import { platform } from '../platform';

/** How often a playing player reports its position. */
export const NODE_AUDIO_POSITION_INTERVAL_MS = 200;
/** The duration of a source without one of its own. */
export const NODE_AUDIO_DEFAULT_DURATION_MS = 30_000;

export class NodeAudio implements AudioPort {
  /** Every player made, in order. */
  readonly players: NodeAudioPlayer[] = [];
  private readonly durations = new Map<string, number>();
  private readonly failures = new Map<string, string>();

  /** The duration that a source plays for. */
  setDuration(url: string, ms: number): void {
    this.durations.set(url, ms);
  }

  /** Makes the source fail with the message whenever it is loaded. */
  failSource(url: string, message: string): void {
    this.failures.set(url, message);
  }

  createPlayer(): NodeAudioPlayer {
    const player = new NodeAudioPlayer(this);
    this.players.push(player);
    return player;
  }

  /** @internal */
  durationOf(url: string): number {
    return this.durations.get(url) ?? NODE_AUDIO_DEFAULT_DURATION_MS;
  }

  /** @internal The failure of the source, or null when it plays. */
  async failureOf(url: string): Promise<string | null> {
    const failure = this.failures.get(url);
    if (failure !== undefined) return failure;
    if (url.startsWith('file:')) {
      try {
        await access(fileURLToPath(url));
      } catch {
        return `file not found: ${url}`;
      }
    }
    return null;
  }
}

export class NodeAudioPlayer implements AudioPlayer {
  /** The calls received, e.g. "play file:///a.mp3 from 12300 at 1". */
  readonly calls: string[] = [];
  state: AudioPlayerState = 'stopped';
  url: string | null = null;
  volume = 1;
  private position = 0;
  private duration = 0;
  private loaded: Promise<boolean> | null = null;
  private ticker: Timer | null = null;
  private lastTick = 0;
  private released = false;

  private readonly durationController = new StreamController<number>();
  private readonly positionController = new StreamController<number>();
  private readonly completionController = new StreamController<void>();
  private readonly errorController = new StreamController<string>();
  private readonly stateController = new StreamController<AudioPlayerState>();

  constructor(private readonly device: NodeAudio) {}

  get onDurationChanged(): Stream<number> {
    return this.durationController.stream;
  }
  get onAudioPositionChanged(): Stream<number> {
    return this.positionController.stream;
  }
  get onPlayerCompletion(): Stream<void> {
    return this.completionController.stream;
  }
  get onPlayerError(): Stream<string> {
    return this.errorController.stream;
  }
  get onPlayerStateChanged(): Stream<AudioPlayerState> {
    return this.stateController.stream;
  }

  /** Where playback is now, in ms. */
  get currentPosition(): number {
    this.advance();
    return this.position;
  }

  get isReleased(): boolean {
    return this.released;
  }

  /** Settles once the current source is loaded: true when it plays, false when it failed. */
  whenLoaded(): Promise<boolean> {
    return this.loaded ?? Promise.resolve(false);
  }

  async setUrl(url: string, isLocal: boolean): Promise<number> {
    this.calls.push(`setUrl ${url}${isLocal ? '' : ' (remote)'}`);
    if (this.released) return 0;
    return (await this.load(url)) ? 1 : 0;
  }

  async play(url: string, options: AudioPlayOptions): Promise<number> {
    this.calls.push(`play ${url}${options.position === undefined ? '' : ` from ${options.position}`} at ${options.volume}`);
    if (this.released) return 0;
    if (!(await this.load(url))) return 0;
    this.volume = options.volume;
    this.stopTicking();
    this.position = Math.min(Math.max(0, options.position ?? 0), this.duration);
    this.setState('playing');
    this.lastTick = platform().clock.now();
    this.ticker = platform().clock.setInterval(() => this.tick(), NODE_AUDIO_POSITION_INTERVAL_MS);
    return 1;
  }

  pause(): Promise<number> {
    this.calls.push('pause');
    if (this.released) return Promise.resolve(0);
    if (this.state === 'playing') {
      this.advance();
      this.stopTicking();
      this.setState('paused');
    }
    return Promise.resolve(1);
  }

  stop(): Promise<number> {
    this.calls.push('stop');
    if (this.released) return Promise.resolve(0);
    this.stopTicking();
    this.position = 0;
    this.setState('stopped');
    return Promise.resolve(1);
  }

  seek(position: number): Promise<number> {
    this.calls.push(`seek ${position}`);
    if (this.released || this.url === null) return Promise.resolve(0);
    this.advance();
    this.position = Math.min(Math.max(0, position), this.duration);
    this.lastTick = platform().clock.now();
    this.positionController.add(this.position);
    return Promise.resolve(1);
  }

  release(): Promise<void> {
    this.calls.push('release');
    if (this.released) return Promise.resolve();
    this.released = true;
    this.stopTicking();
    for (const controller of [this.durationController, this.positionController, this.completionController, this.errorController, this.stateController]) {
      controller.close();
    }
    return Promise.resolve();
  }

  /** Loads the source once per address; the duration is reported when it is known. */
  private load(url: string): Promise<boolean> {
    if (url === this.url && this.loaded) return this.loaded;
    this.stopTicking();
    this.url = url;
    this.position = 0;
    this.loaded = (async () => {
      const failure = await this.device.failureOf(url);
      if (this.url !== url || this.released) return false;
      if (failure !== null) {
        this.duration = 0;
        this.setState('stopped');
        this.errorController.add(failure);
        this.loaded = null;
        return false;
      }
      this.duration = this.device.durationOf(url);
      this.durationController.add(this.duration);
      return true;
    })();
    return this.loaded;
  }

  private tick(): void {
    this.advance();
    this.positionController.add(this.position);
    if (this.position >= this.duration) {
      this.stopTicking();
      this.setState('completed');
      this.completionController.add();
    }
  }

  /** Brings the position up to the clock while playing. */
  private advance(): void {
    if (this.state !== 'playing') return;
    const now = platform().clock.now();
    this.position = Math.min(this.duration, this.position + (now - this.lastTick));
    this.lastTick = now;
  }

  private stopTicking(): void {
    this.ticker?.cancel();
    this.ticker = null;
  }

  private setState(state: AudioPlayerState): void {
    if (state === this.state) return;
    this.state = state;
    this.stateController.add(state);
  }
}

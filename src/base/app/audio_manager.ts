/**
 * Plays the audio commentary of one item: finds the audio file through the content repository
 * (fetching it first when the content marks it as on demand), drives the platform's audio player,
 * keeps the playback state, duration and position for the screens, follows the captions, and pauses
 * when the app goes to the background or when the app asks every audio to pause.
 *
 * Each screen or dialog that plays commentary owns one and disposes of it when it closes.
 */
import type { AudioPlayer } from '../../platform/audio';
import { Logger } from '../../platform/logging';
import { platform } from '../../platform/platform';
import type { Item } from '../repository/models/item';
import { contentRepository } from '../repository/models/repository_access';
import { RepositoryManager } from '../repository/repository_manager';
import { StatsRecord } from '../stats/stats_record';
import { ChangeNotifier } from '../../platform/core/change_notifier';
import { StringUtils } from '../utils/string_utils';
import type { StreamSubscription } from '../../platform/core/stream';
import { unawaited } from '../utils/unawaited';
import { AppStateChangeEventsBroadcaster } from './app_state_change_events_broadcaster';
import { CaptionHandler } from './caption_model';
import { GlobalAppManager } from './global_app_manager';
import { PresentableException } from './presentable_exception';

/**
 * The manager sets these states itself as its operations succeed or fail. `loading` is used just
 * while an on-demand file is being fetched; a player that has its URL but has not started counts
 * as `stopped`.
 */
export enum PlayerState {
  stopped = 'stopped',
  loading = 'loading',
  playing = 'playing',
  paused = 'paused',
}

/** "PlayerState.stopped" and so on. */
export function playerStateText(state: PlayerState): string {
  return `PlayerState.${state}`;
}

/**
 * Autoplay waits this long after the player's set-up before it calls `play`.
 */
const AUTOPLAY_DELAY_MS = 300;

export class AudioManager extends ChangeNotifier {
  private readonly log = Logger.get('AudioManager');
  item: Item | null = null;
  /** The address the player plays: the stored file's URL. */
  audioUrl: string | null = null;
  /**
   * Handed to the player together with `audioUrl`; it turns false when the item's audio is on
   * demand.
   */
  isLocal = true;
  autoPlay: boolean;
  private audioPlayer: AudioPlayer | null = null;
  /** Milliseconds. */
  duration = 0;
  /** Milliseconds. */
  position = 0;
  playerState = PlayerState.stopped;
  captionHandler: CaptionHandler | null = null;
  captionString = '';

  /**
   * These subscriptions last as long as the manager, while `playerSubscriptions` are cancelled and
   * rebuilt with each new player.
   */
  private readonly appSubscriptions: StreamSubscription[] = [];
  private playerSubscriptions: StreamSubscription[] = [];
  /**
   * The caption read under way, or null. Position reports can arrive while the file is still being
   * read, and this keeps each of them from starting another read.
   */
  private captionsLoading: Promise<void> | null = null;
  /**
   * Set once by `dispose`. Code that resumes after an await checks it, because the manager may
   * have been disposed of in the meantime.
   */
  private ended = false;

  constructor(options: { autoPlay?: boolean } = {}) {
    super();
    this.autoPlay = options.autoPlay ?? false;
    const app = GlobalAppManager.instance;
    this.followAppEvents();
    // A further start-up's new broadcaster is followed in place of the one it replaced.
    this.appSubscriptions.push(
      app.replacedManagersStream.listen((which) => {
        if (which === 'appStateChangeManager') this.followAppEvents();
      }),
    );
    this.appSubscriptions.push(
      app.appLifecycleStream.listen((state) => {
        if (state === 'resumed') {
          this.log.info('AudioManager: resume');
        } else if (state === 'paused') {
          this.log.info('AudioManager: pause');
          // Any state but `paused` leads to `pause()`, which answers 0 at once when there is no
          // player. The result is not awaited, as a stream listener has nobody to hand it to.
          if (this.playerState !== PlayerState.paused) unawaited(() => this.pause(), this.log, 'pause');
        }
      }),
    );
  }

  /**
   * Kept apart from `appSubscriptions` because it is swapped whenever the app's broadcaster is
   * replaced.
   */
  private appEventsSubscription: StreamSubscription | null = null;

  private followAppEvents(): void {
    this.appEventsSubscription?.cancel();
    this.appEventsSubscription = null;
    const events = GlobalAppManager.instance.appStateChangeManager;
    if (!events) return;
    this.appEventsSubscription = events.stream.listen((event) => {
      if (event !== AppStateChangeEventsBroadcaster.PAUSE_ANY_AUDIO_IF_PLAYING) return;
      if (this.playerState === PlayerState.playing) {
        this.log.info('AudioManager: PAUSE_ANY_AUDIO_IF_PLAYING');
        unawaited(() => this.pause(), this.log, 'pause');
      } else {
        // An audio about to start by itself (an alert dialog opens over its screen) stays silent.
        this.autoPlay = false;
      }
    });
  }

  /**
   * Cuts off fractions of a millisecond, so 1234.9 reads as 1234. The texts and the resume check
   * in `play` work with these whole values.
   */
  get durationInMillis(): number {
    return Math.trunc(this.duration);
  }

  get positionInMillis(): number {
    return Math.trunc(this.position);
  }

  get durationText(): string {
    return StringUtils.formattedAudioTimestampToSeconds(this.durationInMillis);
  }

  get positionText(): string {
    return StringUtils.formattedAudioTimestampToSeconds(this.positionInMillis);
  }

  get hasPlayer(): boolean {
    return this.audioPlayer !== null;
  }

  /** Prepares the player for the item's audio commentary. */
  async initAudioPlayer(item: Item): Promise<void> {
    this.item = item;
    // A missing constant, a missing folder and an empty folder all end as an undefined `audioId`,
    // and so in the same error below.
    const folderName = GlobalAppManager.instance.constants?.getStringForKey('ITEM_TEMPLATE_FOLDER_AUDIO_COMMENTARY') ?? null;
    const folder = folderName === null ? null : item.getFolderWithName(folderName);
    const audioId = folder?.items[0];
    if (audioId === undefined) throw new Error(`Item ${item.id} has no audio commentary`);
    const audioItem = contentRepository().getItemForID(audioId);
    if (!audioItem) throw new Error(`The audio item ${audioId} of item ${item.id} was not found`);

    const files = platform().files;
    if (audioItem.isOnDemand) {
      this.playerState = PlayerState.loading;
      this.isLocal = false;
      // Listeners are told before the await, so a screen can show the loading state for as long as
      // the download runs.
      this.notifyListeners();
      let file: string;
      try {
        file = await RepositoryManager.instance.getRepositoryFile('audio_item', String(audioItem.id), audioItem.fileName ?? '', audioItem.fileURL);
      } catch (error) {
        // Back to stopped, so that play can try the download again; offline is told as such.
        this.playerState = PlayerState.stopped;
        this.notifyListeners();
        // A failing connectivity check counts as online, so the download's own error is passed on
        // instead of being hidden behind the offline message.
        const online = await platform().connectivity.isOnline().catch(() => true);
        throw online ? error : new PresentableException(PresentableException.messageKeyOffline);
      }
      this.playerState = PlayerState.stopped;
      this.audioUrl = files.urlFor(file);
      this.log.info(`audioFile url: ${this.audioUrl}`);
    } else {
      // Audio that is not on demand is never fetched here: its file must already be cached, and a
      // null path ends the set-up with an error.
      const path = audioItem.getFilePathCached();
      if (path === null) throw new Error(`The audio file of item ${audioItem.id} is not cached`);
      this.audioUrl = files.urlFor(path);
    }
    // The manager may have been disposed of during the download. A player created now would never
    // be released, since a second `dispose` returns at once.
    if (this.ended) return;

    const port = platform().audio;
    // A second set-up replaces the first player instead of leaving it playing unseen.
    this.releasePlayer();
    // The callbacks below use this constant and not the field, which `releasePlayer` sets to null.
    const player = port.createPlayer();
    this.audioPlayer = player;
    // Not awaited, so the listeners below are attached without waiting for the URL to load.
    unawaited(() => player.setUrl(this.audioUrl!, this.isLocal), this.log, 'setUrl');

    if (item.hasCaption()) {
      // A handler from an earlier set-up is kept, and its captions are read here unless they are
      // already initialised.
      this.captionHandler ??= new CaptionHandler();
      if (!this.captionHandler.captionsInitialised) this.startCaptions();
    }

    this.playerSubscriptions = [
      player.onDurationChanged.listen((duration) => {
        this.duration = duration;
        this.notifyListeners();
      }),
      player.onAudioPositionChanged.listen((position) => {
        this.position = position;
        const captions = this.captionHandler;
        // A jump back makes the handler drop its captions and clear `captionsInitialised`. The
        // next position report then reads them again here; until that is done `updateCaption`
        // answers an empty string.
        if (captions && !captions.captionsInitialised) this.startCaptions();
        if (captions && this.item?.hasCaption()) this.captionString = captions.updateCaption(Math.trunc(position));
        this.notifyListeners();
      }),
      player.onPlayerCompletion.listen(() => {
        this.playerState = PlayerState.stopped;
        // Reports may stop short of the end, so the position is set to the full duration. `play`
        // then starts from the beginning, because the position is no longer below the duration.
        this.position = this.duration;
        this.notifyListeners();
      }),
      player.onPlayerError.listen((message) => {
        console.log(`audioPlayer error : ${message}`);
        this.playerState = PlayerState.stopped;
        // With both at 0, a `play` after the error asks for no start position.
        this.duration = 0;
        this.position = 0;
        this.notifyListeners();
      }),
      // The player's own state is not followed: the manager's state changes with its operations.
      player.onPlayerStateChanged.listen(() => undefined),
    ];

    // Comes last, so the player's listeners are in place before playback can begin.
    if (this.autoPlay) unawaited(() => this.startAutoplay(), this.log, 'startAutoplay');
  }

  async play(): Promise<number> {
    const player = this.audioPlayer;
    if (!player || this.audioUrl === null) {
      this.log.severe('play before the audio player was set up');
      return 0;
    }
    const position = this.positionInMillis;
    // A start position is passed just when it lies inside the audio. With a duration of 60000, a
    // position of 1500 resumes there, while 60000 (played to the end) or 0.4 (truncated to 0)
    // gives undefined. The same goes for a duration that is still 0.
    const start = position >= 1 && position < this.durationInMillis ? this.position : undefined;
    const result = await player.play(this.audioUrl, { isLocal: this.isLocal, position: start, volume: 1.0 });
    // A result of 1 means the player accepted the call; any other result leaves the state as it
    // was and is returned to the caller. `pause` and `stop` follow the same rule.
    if (result === 1) {
      this.playerState = PlayerState.playing;
      this.notifyListeners();
    }
    const item = this.item;
    const stats = GlobalAppManager.instance.statsManager;
    if (item && stats) {
      // Recorded whatever the player answered, and not awaited, so the statistics do not hold up
      // the result.
      unawaited(() => stats.addStatistic(StatsRecord.createActionEventRecord('play audio', String(item.id), item.fileName)), this.log, 'addStatistic');
    }
    return result;
  }

  async pause(): Promise<number> {
    const player = this.audioPlayer;
    if (!player) return 0;
    const result = await player.pause();
    if (result === 1) {
      this.playerState = PlayerState.paused;
      this.notifyListeners();
    }
    return result;
  }

  async stop(): Promise<number> {
    const player = this.audioPlayer;
    if (!player) return 0;
    const result = await player.stop();
    if (result === 1) {
      this.playerState = PlayerState.stopped;
      // Unlike `pause`, stopping gives up the place, so the next `play` starts from the beginning.
      this.position = 0;
      this.notifyListeners();
    }
    return result;
  }

  /** Moves playback to the position (ms); the position itself follows from the player's reports. */
  async seek(position: number): Promise<number> {
    const player = this.audioPlayer;
    if (!player) {
      this.log.severe('seek before the audio player was set up');
      return 0;
    }
    return player.seek(position);
  }

  async startAutoplay(): Promise<void> {
    await new Promise<void>((resolve) => platform().clock.setTimeout(resolve, AUTOPLAY_DELAY_MS));
    // Its owner may have let it go or been covered meanwhile (it then switched autoplay off).
    if (this.ended || !this.autoPlay) return;
    unawaited(() => this.play(), this.log, 'play');
  }

  async stopAndDispose(): Promise<void> {
    // Awaited so that listeners still hear of the stopped state before `dispose` ends the
    // notifier.
    await this.stop();
    this.dispose();
  }

  /** Ends the manager: captions reset, player stopped and freed, every subscription cancelled. */
  override dispose(): void {
    if (this.ended) return;
    // Set before the clean-up, so pending work that resumes later sees that the manager has ended.
    this.ended = true;
    this.captionHandler?.reset();
    this.releasePlayer();
    for (const subscription of this.appSubscriptions) subscription.cancel();
    this.appSubscriptions.length = 0;
    this.appEventsSubscription?.cancel();
    this.appEventsSubscription = null;
    super.dispose();
  }

  /**
   * Used both by `dispose` and by a second set-up. Subscriptions go first, so late reports of the
   * old player cannot overwrite the state of the new one.
   */
  private releasePlayer(): void {
    const player = this.audioPlayer;
    for (const subscription of this.playerSubscriptions) subscription.cancel();
    this.playerSubscriptions = [];
    if (!player) return;
    // Cleared before the asynchronous stop, so no operation can reach a player that is being
    // released.
    this.audioPlayer = null;
    unawaited(
      async () => {
        // The release waits for the stop to finish; if the stop fails, the release is not reached.
        await player.stop();
        await player.release();
      },
      this.log,
      'stopping the audio player',
    );
  }

  /** Starts reading the captions unless a read is already under way. */
  private startCaptions(): void {
    const captions = this.captionHandler;
    if (!captions || this.captionsLoading) return;
    const loading = captions.initCaptions(this.item);
    this.captionsLoading = loading;
    unawaited(
      loading.finally(() => {
        // The comparison lets a finished read clear just its own entry. A failed read clears it
        // too, so the next position report can try again.
        if (this.captionsLoading === loading) this.captionsLoading = null;
      }),
      this.log,
      'initCaptions',
    );
  }
}

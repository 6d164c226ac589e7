/**
 * The player of an audio note's media file: play/pause, position and duration, a seek slider and,
 * on the journal item page, a waveform panel with a large play button. It has its own player and
 * does not follow the app-wide pause event nor the app being paused.
 */
import { useEffect, useReducer, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { useTheme } from '@mui/material/styles';
import type { AudioPlayer } from '../../platform/audio';
import type { StreamSubscription } from '../../platform/core/stream';
import { Logger } from '../../platform/logging';
import { platform } from '../../platform/platform';
import { isPageRoute } from '../../platform/ui/navigator';
import { useRoute } from '../../platform/ui/navigator_view';
import { assetUrl } from '../../widgets/app_bars';
import { GlobalAppManager } from '../app/global_app_manager';
import { StringUtils } from '../utils/string_utils';
import { unawaited } from '../utils/unawaited';

/** What the controls show; the guide's audio manager has a state type of its own. */
export const PlayerState = { stopped: 'stopped', playing: 'playing', paused: 'paused' } as const;
/**
 * The type shares its name with the constant and is the union of its values, so a state added to
 * the object extends the type as well.
 */
export type PlayerState = (typeof PlayerState)[keyof typeof PlayerState];

/** The player mode; the view always plays as a media player. */
export type AudioPlayerMode = 'mediaPlayer';

export interface CapturePlayerWidgetProps {
  /** URL of the capture's media file (the files port's URL for it). */
  url: string;
  isLocal: boolean;
  /**
   * Also decides the height: with the waveform the player takes 100% of its parent, which must
   * therefore have a height of its own; without it the player is as tall as its row of controls.
   */
  showWaveform: boolean;
  mode: AudioPlayerMode;
}

/** The position to resume from: strictly between the start and the end (whole ms), else null (the start). */
export function resumePosition(position: number | null, duration: number | null): number | null {
  if (position === null || duration === null) return null;
  // Whole milliseconds keep a fraction from counting as time left: 10000.2 of 10000.9 becomes
  // 10000 of 10000 and starts over.
  const p = Math.floor(position);
  const d = Math.floor(duration);
  // A failed file has 0 and 0, which fails the first test. NaN fails both comparisons and also
  // ends as null.
  return p > 0 && p < d ? p : null;
}

/** The slider's value, 0 to 1, under the same rule as resuming. */
export function sliderValue(position: number | null, duration: number | null): number {
  const p = resumePosition(position, duration);
  // The assertion on duration holds because a non-null p proves that both inputs were known. It
  // also proves that the floored duration is above p and so above zero, which rules out a division
  // by zero.
  return p === null ? 0 : p / Math.floor(duration!);
}

/** Where a slider value seeks to, in ms; null while the duration is not known. */
export function seekTarget(value: number, duration: number | null): number | null {
  // Written as a negated comparison so that NaN is turned away together with zero and negative
  // lengths.
  if (duration === null || !(duration > 0)) return null;
  // For 10000 ms, 0.25 gives 2500. The duration is floored as in resumePosition, so the value 1
  // lands on the same whole-ms end that the resume rule treats as completed.
  return Math.round(value * Math.floor(duration));
}

const log = Logger.get('PlayerWidget');

/**
 * Holds the mutable playback state outside React. Player events and button handlers write the
 * fields and then call redraw, and the component reads the fields while rendering; a field changed
 * without a redraw stays invisible until the next render.
 */
export class _CapturePlayerWidgetState {
  /**
   * Null before _initAudioPlayer and again after dispose; _play, _pause and seek check it and do
   * nothing then.
   */
  audioPlayer: AudioPlayer | null = null;
  /**
   * In ms. Null means not known yet, while 0 is what the error handler sets; neither allows
   * seeking or resuming.
   */
  duration: number | null = null;
  position: number | null = null;
  /**
   * Set by the results of play and pause, by completion and by errors. The player's own state
   * events do not write it.
   */
  playerState: PlayerState = PlayerState.stopped;
  durationSubscription: StreamSubscription | null = null;
  positionSubscription: StreamSubscription | null = null;
  completionSubscription: StreamSubscription | null = null;
  errorSubscription: StreamSubscription | null = null;
  private stateSubscription: StreamSubscription | null = null;
  /**
   * Guards rebuild: events and awaited calls can still finish after the component has gone.
   */
  private shown = true;

  /**
   * The props are those of the first render, because the component creates this object once and
   * keeps it.
   */
  constructor(
    private readonly props: CapturePlayerWidgetProps,
    private readonly rebuild: () => void,
  ) {}

  /** Makes the player, loads the file (its duration arrives before playing) and follows its events. */
  _initAudioPlayer(): void {
    const player = platform().audio.createPlayer();
    this.audioPlayer = player;
    // Set again here because React may run the effect, clean it up and run it once more on the
    // same object, as Strict Mode does in development; without this line the second run would
    // never redraw.
    this.shown = true;
    // The listeners are attached before setUrl is called at the end, so that a duration or an
    // error reported during loading is not missed.
    this.durationSubscription = player.onDurationChanged.listen((ms) => {
      this.duration = ms;
      this.redraw();
    });
    this.positionSubscription = player.onAudioPositionChanged.listen((ms) => {
      this.position = ms;
      this.redraw();
    });
    this.completionSubscription = player.onPlayerCompletion.listen(() => {
      this._onComplete();
      // Must follow _onComplete, which has just set the position to 0. With position equal to
      // duration the text reads 00:10 / 00:10 for a ten-second clip, while resumePosition gives
      // null, so the slider returns to its start and the next play begins there.
      this.position = this.duration;
      this.redraw();
    });
    this.errorSubscription = player.onPlayerError.listen((message) => {
      console.error(`audioPlayer error : ${message}`);
      this.playerState = PlayerState.stopped;
      // Zeros rather than null: the text reads 00:00 / 00:00, seekTarget refuses to seek, and a
      // later _play asks for no start position.
      this.duration = 0;
      this.position = 0;
      this.redraw();
    });
    this.stateSubscription = player.onPlayerStateChanged.listen(() => this.redraw());
    // Not awaited, since the effect that calls this is synchronous; the helper gets the log and a
    // description of the work.
    unawaited(player.setUrl(this.props.url, this.props.isLocal), log, 'loading the capture audio');
  }

  async _play(): Promise<number> {
    const player = this.audioPlayer;
    if (!player) return 0;
    // Taken before the await, so position events that arrive while the player starts cannot change
    // the start point. 4000 of 10000 gives 4000.
    const from = resumePosition(this.position, this.duration);
    // The position key is left out altogether when there is nothing to resume, instead of being
    // passed as null.
    const result = await player.play(this.props.url, { isLocal: true, volume: 1, ...(from === null ? {} : { position: from }) });
    // 1 is the result treated as success. With another result the state stays as it was and the
    // play button remains.
    if (result === 1) {
      this.playerState = PlayerState.playing;
      this.redraw();
    }
    return result;
  }

  async _pause(): Promise<number> {
    const player = this.audioPlayer;
    if (!player) return 0;
    const result = await player.pause();
    // The widget may have been disposed during the await, in which case the state is left alone.
    if (result === 1 && this.shown) {
      this.playerState = PlayerState.paused;
      this.redraw();
    }
    return result;
  }

  /**
   * Resets to stopped at 0. The completion listener then moves the position to the end, so the 0
   * set here does not last in that path.
   */
  _onComplete(): void {
    this.playerState = PlayerState.stopped;
    this.position = 0;
    this.redraw();
  }

  /** Seeks to the slider's value; nothing before the duration is known. */
  async seek(value: number): Promise<void> {
    const target = seekTarget(value, this.duration);
    if (target === null || !this.audioPlayer) return;
    // The position field is not touched here: the slider and the text move when the player reports
    // its new position.
    await this.audioPlayer.seek(target);
  }

  get _positionText(): string {
    return StringUtils.formattedAudioTimestampToSeconds(this.position ?? 0);
  }

  get _durationText(): string {
    return StringUtils.formattedAudioTimestampToSeconds(this.duration ?? 0);
  }

  get _isPlaying(): boolean {
    return this.playerState === PlayerState.playing;
  }

  /** Its page is covered or popped: the view keeps playing. */
  deactivate(): void {
    log.info('Deactivating!');
  }

  dispose(): void {
    // Comes first, so that nothing finishing during the teardown can trigger a rebuild.
    this.shown = false;
    // Subscriptions are cancelled before the player is released, so events caused by the release
    // find no listener. The optional call covers a state that was never initialised.
    for (const subscription of [this.durationSubscription, this.positionSubscription, this.completionSubscription, this.errorSubscription, this.stateSubscription]) {
      subscription?.cancel();
    }
    const player = this.audioPlayer;
    // Cleared before the release starts, so a late _play, _pause or seek sees null instead of a
    // player being released.
    this.audioPlayer = null;
    if (player) unawaited(player.release(), log, 'releasing the capture audio player');
  }

  private redraw(): void {
    if (this.shown) this.rebuild();
  }
}

function Waveform({ state }: { state: _CapturePlayerWidgetState }) {
  // Used as a CSS mask on a white box: the image supplies the shape and the box's background
  // supplies the colour.
  const url = `url("${assetUrl('assets/images/audiowave.png')}")`;
  return (
    <Box data-testid="capture-waveform" sx={{ position: 'relative', flex: '1 1 auto', minHeight: 0, bgcolor: '#121212', display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
      <Box
        aria-hidden
        sx={{ width: '100%', height: 256, maxHeight: '100%', bgcolor: '#FFFFFF', maskImage: url, WebkitMaskImage: url, maskSize: 'auto 100%', WebkitMaskSize: 'auto 100%', maskRepeat: 'no-repeat', WebkitMaskRepeat: 'no-repeat', maskPosition: 'center', WebkitMaskPosition: 'center' }}
      />
      {!state._isPlaying && (
        <IconButton
          aria-label="play"
          data-testid="capture-big-play"
          onClick={() => unawaited(state._play(), log, 'play')}
          sx={{ position: 'absolute', width: 56, height: 56, bgcolor: '#FFFFFF', color: '#000000', '&:hover': { bgcolor: '#FFFFFF' } }}
        >
          <PlayArrowIcon sx={{ fontSize: 32 }} />
        </IconButton>
      )}
    </Box>
  );
}

export function CapturePlayerWidget(props: CapturePlayerWidgetProps) {
  // The counter's value is never read. Raising it makes React render again, which is needed
  // because the state object is changed in place and its identity stays the same.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // The initialiser function runs at mount and not on later renders, so one state object, and with
  // it one player at a time, serves the component throughout its life.
  const [state] = useState(() => new _CapturePlayerWidgetState(props, rebuild));
  const primary = useTheme().palette.primary.main;
  const route = useRoute();

  // The player is created in an effect, not during render, so that its creation is paired with the
  // dispose in the cleanup.
  useEffect(() => {
    state._initAudioPlayer();
    return () => state.dispose();
  }, [state]);

  useEffect(() => {
    // Other kinds of route are not observed; the player works the same there, without the
    // deactivation log.
    if (!isPageRoute(route)) return;
    const observer = GlobalAppManager.instance.routeObserver;
    const subscriber = { didPushNext: () => state.deactivate(), didPop: () => state.deactivate() };
    observer.subscribe(subscriber, route);
    // Runs when the route changes or the component unmounts, so the observer does not keep a
    // subscriber for a view that is gone.
    return () => observer.unsubscribe(subscriber);
  }, [state, route]);

  return (
    <Box data-testid="capture-player" sx={{ display: 'flex', flexDirection: 'column', height: props.showWaveform ? '100%' : 'auto' }}>
      {props.showWaveform && <Waveform state={state} />}
      <Box sx={{ display: 'flex', alignItems: 'center', flex: 'none', pr: 2 }}>
        {state._isPlaying ? (
          <IconButton aria-label="pause" data-testid="capture-pause" onClick={() => unawaited(state._pause(), log, 'pause')}>
            <PauseIcon sx={{ fontSize: 24 }} />
          </IconButton>
        ) : (
          <IconButton aria-label="play" data-testid="capture-play" onClick={() => unawaited(state._play(), log, 'play')}>
            <PlayArrowIcon sx={{ fontSize: 24 }} />
          </IconButton>
        )}
        <Typography data-testid="capture-player-time" noWrap sx={{ fontSize: 14, width: 104, flex: 'none', textAlign: 'left' }}>
          {`${state._positionText} / ${state._durationText}`}
        </Typography>
        <Slider
          aria-label="position"
          value={sliderValue(state.position, state.duration)}
          min={0}
          max={1}
          step={0.001}
          onChange={(_event, value) => unawaited(state.seek(Array.isArray(value) ? value[0]! : value), log, 'seek')}
          sx={{
            flex: 1,
            color: primary,
            height: 2,
            '& .MuiSlider-rail': { color: 'rgba(0,0,0,0.26)', opacity: 1 },
            '& .MuiSlider-thumb': { width: 12, height: 12, '&:hover, &.Mui-focusVisible': { boxShadow: '0 0 0 14px rgba(0,0,0,0.08)' } },
          }}
        />
      </Box>
    </Box>
  );
}

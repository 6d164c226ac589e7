/**
 * The inline player of an item's audio commentary, bound to an `AudioManager`: play/pause (a fading
 * circle of dots while an on-demand file downloads), position and duration, and a seek slider.
 *
 * Ownership: a player given a manager never pauses, stops or disposes it (its screen or dialog
 * does). A player built without one makes its own and owns it: it pauses it while its page is
 * covered and disposes it when it goes.
 */
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { AudioManager, PlayerState } from '../app/audio_manager';
import { ErrorDisplay } from '../app/error_display';
import type { Item } from '../repository/models/item';
import { unawaited } from '../utils/unawaited';
import { useListenable } from '../../platform/core/change_notifier';
import { Logger } from '../../platform/logging';
import { useIsRouteOnTop } from '../../platform/ui/navigator_view';
import { useErrorMessenger } from '../../widgets/app_bars_scaffold';
import { FadingDotsSpinner } from '../../widgets/fading_dots_spinner';

const log = Logger.get('PlayerWidget');

/** The slider's value: p / d while 0 < p < d, else 0 (before playback, at the end, nothing known). */
export function sliderValue(positionMs: number, durationMs: number): number {
  return positionMs > 0 && positionMs < durationMs ? positionMs / durationMs : 0;
}

/** The position a slider value seeks to, in whole milliseconds. */
export function seekTarget(value: number, durationMs: number): number {
  return Math.round(value * durationMs);
}

/**
 * Whether the player should set the audio up at its start: not for a manager already at work, nor
 * for one whose owner already asked it to set up an item (a failed set-up is tried again by play).
 */
export function needsSetUp(manager: AudioManager): boolean {
  if (manager.hasPlayer || manager.item !== null) return false;
  if (manager.playerState === PlayerState.loading || manager.playerState === PlayerState.playing) return false;
  return manager.durationInMillis === 0;
}

export interface PlayerWidgetProps {
  item: Item;
  audioManager?: AudioManager | null;
}

export function PlayerWidget({ item, audioManager }: PlayerWidgetProps) {
  const [owned] = useState(() => (audioManager ? null : new AudioManager({ autoPlay: false })));
  const manager = audioManager ?? owned!;
  useListenable(manager);
  // A page's snack bars, or the dialog's own message area when the player is in a dialog.
  const messenger = useErrorMessenger();
  const onTop = useIsRouteOnTop();
  const busy = useRef(false);
  const live = useRef(true);

  const showError = (error: unknown): void => {
    log.severe(`audio set-up failed: ${String(error)}`, error);
    if (live.current && messenger) ErrorDisplay.showUserError(messenger, error);
  };

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // At its start, set up the audio unless the manager is already at work (or was set up by the screen).
  useEffect(() => {
    if (needsSetUp(manager)) manager.initAudioPlayer(item).catch(showError);
    // Set up once per manager.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [manager]);

  // An own manager pauses while a page covers this one, and ends with the player.
  useEffect(() => {
    if (owned && !onTop && owned.playerState === PlayerState.playing) unawaited(() => owned.pause(), log, 'pause');
  }, [owned, onTop]);
  useEffect(() => () => owned?.dispose(), [owned]);

  const playTapped = async (): Promise<void> => {
    if (manager.playerState === PlayerState.playing || busy.current) return;
    busy.current = true;
    try {
      // A set-up that failed (an on-demand download) is tried again.
      if (!manager.hasPlayer) await manager.initAudioPlayer(item);
      await manager.play();
    } catch (error) {
      showError(error);
    } finally {
      busy.current = false;
    }
  };

  const pauseTapped = async (): Promise<void> => {
    if (manager.playerState !== PlayerState.playing) return;
    await manager.pause();
  };

  const duration = manager.durationInMillis;
  const value = sliderValue(manager.positionInMillis, duration);
  return (
    <Box data-testid="player-widget" data-state={manager.playerState} sx={{ display: 'flex', alignItems: 'center', width: '100%', height: '100%', px: 0.5, boxSizing: 'border-box' }}>
      <Box sx={{ width: 48, height: 48, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {manager.playerState === PlayerState.loading ? (
          <FadingDotsSpinner data-testid="player-loading" size={32} color="#000000" cycleMs={1200} />
        ) : manager.playerState === PlayerState.playing ? (
          <IconButton aria-label="Pause" onClick={() => unawaited(pauseTapped, log, 'pause')}>
            <PauseIcon sx={{ fontSize: 24 }} />
          </IconButton>
        ) : (
          <IconButton aria-label="Play" onClick={() => unawaited(playTapped, log, 'play')}>
            <PlayArrowIcon sx={{ fontSize: 24 }} />
          </IconButton>
        )}
      </Box>
      <Typography data-testid="player-time" component="span" noWrap sx={{ width: 104, flex: 'none', fontSize: 14, color: 'rgba(0,0,0,0.87)', textAlign: 'left' }}>
        {`${manager.positionText} / ${manager.durationText}`}
      </Typography>
      <Slider
        aria-label="Position"
        min={0}
        max={1}
        step={0.001}
        value={value}
        onChange={(_event, next) => {
          const target = seekTarget(Array.isArray(next) ? next[0]! : next, duration);
          unawaited(() => manager.seek(target), log, 'seek');
        }}
        sx={{
          flex: 1,
          mx: 1.5,
          color: 'primary.main',
          height: 2,
          '& .MuiSlider-rail': { color: 'rgba(0,0,0,0.12)', opacity: 1 },
          '& .MuiSlider-thumb': { width: 12, height: 12, '&:hover, &.Mui-focusVisible, &.Mui-active': { boxShadow: '0 0 0 14px rgba(0,0,0,0.06)' }, '&.Mui-active': { boxShadow: 6 } },
        }}
      />
    </Box>
  );
}

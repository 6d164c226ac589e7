/**
 * The progress bar of a video player's controls, in the park's colours: the played part and the
 * handle in the theme's primary colour over the buffered part and the background, both black at
 * 12 % opacity. Dragging or tapping it moves the video.
 */
import { useEffect, useReducer, type RefObject } from 'react';
import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';

export const PROGRESS_BACKGROUND = 'rgba(0,0,0,0.12)';

/** The played and buffered fractions of the video (0 while its duration is unknown). */
export function videoProgress(video: Pick<HTMLVideoElement, 'currentTime' | 'duration' | 'buffered'> | null): { played: number; buffered: number } {
  const duration = video?.duration ?? NaN;
  if (!video || !Number.isFinite(duration) || duration <= 0) return { played: 0, buffered: 0 };
  let bufferedEnd = 0;
  for (let i = 0; i < video.buffered.length; i++) {
    if (video.buffered.start(i) <= video.currentTime) bufferedEnd = Math.max(bufferedEnd, video.buffered.end(i));
  }
  const clamp = (value: number) => Math.min(1, Math.max(0, value));
  return { played: clamp(video.currentTime / duration), buffered: clamp(bufferedEnd / duration) };
}

/** Moves the video to the fraction of its duration, once that is known. */
function seekTo(element: HTMLVideoElement | null, fraction: number): void {
  if (element && Number.isFinite(element.duration)) element.currentTime = fraction * element.duration;
}

const EVENTS = ['timeupdate', 'durationchange', 'progress', 'loadedmetadata', 'seeked', 'emptied'] as const;

export function VideoProgressBar({ video }: { video: RefObject<HTMLVideoElement | null> }) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    for (const name of EVENTS) element.addEventListener(name, redraw);
    return () => {
      for (const name of EVENTS) element.removeEventListener(name, redraw);
    };
  }, [video]);
  const { played, buffered } = videoProgress(video.current);
  return (
    <Box data-testid="video-progress" sx={{ position: 'relative', width: '100%', px: 1.5, boxSizing: 'border-box' }}>
      <Box
        data-testid="video-buffered"
        sx={{ position: 'absolute', left: 12, top: '50%', height: 4, mt: '-2px', borderRadius: 2, width: `calc((100% - 24px) * ${buffered})`, bgcolor: PROGRESS_BACKGROUND }}
      />
      <Slider
        aria-label="Video position"
        min={0}
        max={1}
        step={0.001}
        value={played}
        onChange={(_event, next) => seekTo(video.current, Array.isArray(next) ? next[0]! : next)}
        sx={{
          display: 'block',
          py: 1.5,
          color: 'primary.main',
          height: 4,
          '& .MuiSlider-rail': { bgcolor: PROGRESS_BACKGROUND, opacity: 1 },
          '& .MuiSlider-track': { transition: 'none' },
          '& .MuiSlider-thumb': { width: 12, height: 12, transition: 'none' },
        }}
      />
    </Box>
  );
}

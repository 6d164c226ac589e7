/**
 * The inline player of a video capture: a muted looping preview in the journal list, a player with
 * controls on the journal item. A spinner shows until the video's size is known (or it failed: the
 * player is then shown all the same, as the browser draws a failed video).
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { GlobalAppManager } from '../base/app/global_app_manager';
import { captureMediaWritten } from '../base/repository/capture_local_storage_manager';
import type { Capture } from '../base/repository/models/capture';
import { platform } from '../platform/platform';
import { useElementSize } from './element_size';
import { VideoProgressBar } from './video_progress_bar';

export interface VideoListItemProps {
  capture: Capture;
  looping?: boolean | null;
  autoPlay?: boolean | null;
  showControls?: boolean | null;
  muted: boolean;
  listPreview: boolean;
}

/** The box a video may take on a W×H screen. */
export function videoBoxSize(screenWidth: number, screenHeight: number, listPreview: boolean): { maxWidth: number; maxHeight: number; outerWidth: number | null } {
  if (listPreview) return { maxWidth: screenWidth - 20, maxHeight: (screenWidth - 20) / 1.5, outerWidth: null };
  return { maxWidth: screenWidth, maxHeight: screenHeight - 330, outerWidth: screenWidth };
}

/** Pauses the element and lets it drop its source, so nothing keeps loading or playing. */
export function releaseVideo(element: HTMLVideoElement | null): void {
  if (!element) return;
  element.pause();
  element.removeAttribute('src');
  element.load();
}


export interface VideoPlayerProps {
  url: string | null;
  looping: boolean;
  autoPlay: boolean;
  showControls: boolean;
  muted: boolean;
  /** Width over height before the video reports its own; none: the video's own. */
  aspectRatio?: number;
  maxWidth: number;
  maxHeight: number;
}

/** A `<video>` with the browser's controls (no full screen, no picture-in-picture). */
export function VideoPlayer({ url, looping, autoPlay, showControls, muted, aspectRatio, maxWidth, maxHeight }: VideoPlayerProps) {
  const ref = useRef<HTMLVideoElement>(null);
  const [ready, setReady] = useState(false);
  const [ratio, setRatio] = useState<number | null>(aspectRatio ?? null);
  useEffect(() => {
    const element = ref.current;
    if (element) {
      // Browsers start a video by themselves only when it is muted.
      element.muted = muted;
      element.volume = muted ? 0 : 1;
    }
  }, [muted, ready]);
  useEffect(() => {
    const element = ref.current;
    return () => releaseVideo(element);
  }, []);
  const width = ratio ? Math.min(maxWidth, maxHeight * ratio) : maxWidth;
  return (
    <Box
      sx={{
        position: 'relative',
        width,
        maxWidth,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        minHeight: ready ? undefined : 80,
        // The controls' own timeline gives way to the progress bar in the park's colours.
        '& video::-webkit-media-controls-timeline': { display: 'none' },
      }}
    >
      {!ready && <CircularProgress data-testid="video-loading" thickness={4} sx={{ position: 'absolute' }} />}
      {url !== null && (
        <video
          ref={ref}
          data-testid="video-player"
          src={url}
          playsInline
          muted={muted}
          loop={looping}
          autoPlay={autoPlay}
          controls={showControls}
          controlsList="nofullscreen"
          disablePictureInPicture
          preload="metadata"
          onLoadedMetadata={(event) => {
            const video = event.currentTarget;
            if (!aspectRatio && video.videoWidth > 0 && video.videoHeight > 0) setRatio(video.videoWidth / video.videoHeight);
            setReady(true);
          }}
          onError={() => setReady(true)}
          style={{ display: 'block', width: '100%', maxHeight, aspectRatio: ratio ? String(ratio) : undefined, visibility: ready ? 'visible' : 'hidden' }}
        />
      )}
      {url !== null && showControls && ready && <VideoProgressBar video={ref} />}
    </Box>
  );
}

export function VideoListItem({ capture, looping, autoPlay, showControls, muted, listPreview }: VideoListItemProps) {
  // The screen is the page frame the item lies in.
  const [ref, screen] = useElementSize<HTMLDivElement>((element) => element.closest<HTMLElement>('[data-scaffold]'));
  const [source] = useState(() => {
    if (capture.captureType !== 'video') return null;
    const path = GlobalAppManager.instance.captureLocalStorageManager?.getFilePathForCapture(capture) ?? null;
    return path === null ? null : { path, url: platform().files.urlFor(path) };
  });
  const url = source?.url ?? null;
  // A video listed while its recording is still being written failed to load: once the file is
  // written, a fresh player loads it.
  const [generation, reload] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!source) return;
    const subscription = captureMediaWritten.listen((path) => {
      if (path === source.path) reload();
    });
    return () => subscription.cancel();
  }, [source]);
  const box = videoBoxSize(screen.width, screen.height, listPreview);
  return (
    <Box ref={ref} data-testid="video-list-item" sx={{ bgcolor: '#212121', width: box.outerWidth ?? undefined, display: 'flex', justifyContent: 'center' }}>
      {url === null ? (
        <Box sx={{ width: box.maxWidth, height: 80, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress thickness={4} />
        </Box>
      ) : (
        <VideoPlayer
          key={generation}
          url={url}
          looping={looping ?? false}
          autoPlay={autoPlay ?? false}
          showControls={showControls ?? true}
          muted={muted}
          maxWidth={box.maxWidth}
          maxHeight={box.maxHeight}
        />
      )}
    </Box>
  );
}

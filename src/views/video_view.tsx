/** A demo screen that plays the sample clip in a player with controls (route "/video-view"). */
import { useState } from 'react';
import Box from '@mui/material/Box';
import { GlobalAppManager } from '../base/app/global_app_manager';
import { readString } from '../base/utils/config_readers';
import { MinimalAppBar } from '../widgets/app_bars';
import { useElementSize } from '../widgets/element_size';
import { VideoPlayer } from '../widgets/video_list_item';

/** The sample clip's path on the back-end's file service, beside its API. */
export const VIDEO_VIEW_SAMPLE_CLIP_PATH = 'files/media/video/heron_hide_timelapse.mp4';

/**
 * The sample clip's address on the configured back-end (the `apiBaseUrl` of the configuration, whose
 * last part, the API's own, gives way to the file path); none without a usable setting.
 */
export function sampleClipUrl(apiBaseUrl: string | null): string | null {
  if (!apiBaseUrl) return null;
  try {
    return new URL(VIDEO_VIEW_SAMPLE_CLIP_PATH, apiBaseUrl.replace(/\/+$/, '')).href;
  } catch {
    return null;
  }
}

export function VideoView() {
  const [ref, size] = useElementSize<HTMLDivElement>();
  const [url] = useState(() => sampleClipUrl(readString(GlobalAppManager.instance.app_config, 'apiBaseUrl')));
  return (
    <Box ref={ref} data-screen="VideoView" sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.45)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {size.width > 0 && <VideoPlayer url={url} looping={false} autoPlay={false} showControls muted={false} aspectRatio={1.0} maxWidth={size.width} maxHeight={size.height} />}
      <MinimalAppBar />
    </Box>
  );
}

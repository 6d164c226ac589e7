/** A demo screen that plays the sample clip in a player with controls (route "/video-view"). */
import Box from '@mui/material/Box';
import { MinimalAppBar } from '../widgets/app_bars';
import { useElementSize } from '../widgets/element_size';
import { VideoPlayer } from '../widgets/video_list_item';

/** The sample clip: the local back-end's demo video, so the screen works without the internet. */
export const VIDEO_VIEW_SAMPLE_CLIP = 'http://127.0.0.1:8787/files/media/video/heron_hide_timelapse.mp4';

export function VideoView() {
  const [ref, size] = useElementSize<HTMLDivElement>();
  return (
    <Box ref={ref} data-screen="VideoView" sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.45)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {size.width > 0 && (
        <VideoPlayer url={VIDEO_VIEW_SAMPLE_CLIP} looping={false} autoPlay={false} showControls muted={false} aspectRatio={1.0} maxWidth={size.width} maxHeight={size.height} />
      )}
      <MinimalAppBar />
    </Box>
  );
}

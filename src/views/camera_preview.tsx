/** The live picture of a camera controller, and what the camera screens show while it opens or failed. */
import { useEffect, useRef, type CSSProperties } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { CameraController } from '../platform/camera';

export function CameraPreview({ controller, style }: { controller: CameraController; style?: CSSProperties }) {
  const video = useRef<HTMLVideoElement | null>(null);
  useEffect(() => {
    const element = video.current;
    if (!element) return;
    return controller.attachPreview(element);
  }, [controller]);
  return <video ref={video} data-testid="camera-preview" muted playsInline autoPlay style={{ display: 'block', objectFit: 'cover', ...style }} />;
}

export function CameraSpinner() {
  return (
    <Box sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress thickness={4} />
    </Box>
  );
}

/** The camera could not be opened (refused, missing, in use). */
export function CameraUnavailable({ text }: { text: string }) {
  return (
    <Box data-testid="camera-unavailable" sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Typography variant="body1" sx={{ textAlign: 'center' }}>
        {text}
      </Typography>
    </Box>
  );
}

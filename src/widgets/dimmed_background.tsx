import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { assetUrl } from './app_bars';

/** A full-screen picture from the app's assets, dimmed, with the screen's content laid over it. */
export function DimmedBackground({ image, children }: { image: string; children: ReactNode }) {
  return (
    <Box sx={{ position: 'absolute', inset: 0 }}>
      <Box component="img" src={assetUrl(image)} alt="" sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }} />
      <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.4)' }} />
      {children}
    </Box>
  );
}

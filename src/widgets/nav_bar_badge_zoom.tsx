/**
 * The zoom of the navigation bar's alert badge, for a count that comes or goes while the bar is on
 * screen (nav_bar.tsx); loaded after the bar's first paint.
 */
import type { ReactElement } from 'react';
import Zoom from '@mui/material/Zoom';

/** `children` (the badge) zooms in when `shown` turns true and out, then away, when it turns false. */
export function ZoomingBadge({ shown, children }: { shown: boolean; children: ReactElement }) {
  return (
    <Zoom in={shown} timeout={500} appear={false} unmountOnExit>
      {children}
    </Zoom>
  );
}

/**
 * Renders the toast of the ToastCenter: one line of white text, centred on the screen above every
 * route. Placed once, at the root of the app, beside the NavigatorView.
 */
import Box from '@mui/material/Box';
import Fade from '@mui/material/Fade';
import { useListenable } from '../core/change_notifier';
import { ToastCenter } from './toast_center';

export interface ToastHostProps {
  /** Default: ToastCenter.instance. */
  center?: ToastCenter;
}

export function ToastHost({ center }: ToastHostProps) {
  const active = center ?? ToastCenter.instance;
  useListenable(active);
  const toast = active.current;

  return (
    <Box
      role="status"
      aria-live="polite"
      sx={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: (theme) => theme.zIndex.snackbar + 1,
      }}
    >
      {toast && (
        <Fade in key={toast.id}>
          <Box
            sx={{
              maxWidth: '80%',
              px: 2,
              py: 1,
              borderRadius: 6,
              bgcolor: 'rgba(33, 33, 33, 0.87)',
              color: '#FFFFFF',
              fontSize: 16,
              textAlign: 'center',
            }}
          >
            {toast.text}
          </Box>
        </Fade>
      )}
    </Box>
  );
}

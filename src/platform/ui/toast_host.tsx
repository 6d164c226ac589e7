/**
 * Renders the toast of the ToastCenter: one line of white text, centred on the screen above every
 * route. Placed once, at the root of the app, beside the NavigatorView.
 */
import Fade from '@mui/material/Fade';
import { useListenable } from '../core/change_notifier';
import { ToastCenter } from './toast_center';
import './toast_host.css';

export interface ToastHostProps {
  /** Default: ToastCenter.instance. */
  center?: ToastCenter;
}

export function ToastHost({ center }: ToastHostProps) {
  const active = center ?? ToastCenter.instance;
  useListenable(active);
  const toast = active.current;

  return (
    <div role="status" aria-live="polite" className="toast-host">
      {toast && (
        <Fade in key={toast.id}>
          <div className="toast">{toast.text}</div>
        </Fade>
      )}
    </div>
  );
}

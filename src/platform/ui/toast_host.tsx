/**
 * Renders the toast of the ToastCenter: one line of white text, centred on the screen above every
 * route. Placed once, at the root of the app, beside the NavigatorView.
 */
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
      {/* Each toast fades in (its own element, so the fade runs again for the next one). */}
      {toast && (
        <div key={toast.id} className="toast">
          {toast.text}
        </div>
      )}
    </div>
  );
}

/**
 * The browser's toasts: shown through the ToastCenter, which the ToastHost at the app's root renders.
 * The web takes a display time: a short toast stays one second, a long one three and a half.
 */
import type { ToastPort } from '../device';
import { ToastCenter } from '../ui/toast_center';

export const SHORT_TOAST_MS = 1000;
export const LONG_TOAST_MS = 3500;

export class WebToasts implements ToastPort {
  /** Default: ToastCenter.instance, looked up at each call. */
  constructor(private readonly center?: ToastCenter) {}

  show(text: string, options?: { long?: boolean }): void {
    (this.center ?? ToastCenter.instance).show(text, options?.long ? LONG_TOAST_MS : SHORT_TOAST_MS);
  }
}

export function createWebToasts(): ToastPort {
  return new WebToasts();
}

/**
 * The one toast on screen. The web toast port shows through it and the ToastHost renders it; a new
 * toast replaces the one on screen, and each hides itself after its time.
 */
import { ChangeNotifier } from '../core/change_notifier';
import { systemClock, type ClockPort, type Timer } from '../clock';

export interface Toast {
  id: number;
  text: string;
}

export class ToastCenter extends ChangeNotifier {
  private static _instance: ToastCenter | undefined;

  static get instance(): ToastCenter {
    if (!ToastCenter._instance) ToastCenter._instance = new ToastCenter();
    return ToastCenter._instance;
  }

  /** Tests only. */
  static resetForTests(): void {
    ToastCenter._instance?.cancel();
    ToastCenter._instance = undefined;
  }

  private shown: Toast | null = null;
  private timer: Timer | null = null;
  private nextId = 1;

  constructor(private readonly clock: ClockPort = systemClock) {
    super();
  }

  get current(): Toast | null {
    return this.shown;
  }

  /** Shows the text for `durationMs`, in place of any toast on screen. */
  show(text: string, durationMs: number): void {
    this.timer?.cancel();
    const toast = { id: this.nextId++, text };
    this.shown = toast;
    this.timer = this.clock.setTimeout(() => {
      if (this.shown === toast) this.cancel();
    }, durationMs);
    this.notifyListeners();
  }

  /** Takes the toast on screen away; nothing happens when there is none. */
  cancel(): void {
    this.timer?.cancel();
    this.timer = null;
    if (!this.shown) return;
    this.shown = null;
    this.notifyListeners();
  }
}

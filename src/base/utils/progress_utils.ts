/**
 * An observable fraction of work done (a download or an unzip), with its percentage label.
 * Listeners are told synchronously after every update, also when the value did not change.
 */
export type ProgressListener = () => void;

export class Progress {
  /** Fraction of the work done; 1.0 when received equals total; not clamped. */
  progress = 0;
  private readonly listeners = new Set<ProgressListener>();

  /**
   * Registers a listener; returns the function that removes it (the shape that React's
   * useSyncExternalStore expects for its subscribe argument).
   */
  readonly addListener = (listener: ProgressListener): (() => void) => {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  /**
   * received of total, with fallbackTotal in place of a total of -1 (not known). A total that is still
   * 0 or less has no meaningful fraction: the call is ignored and the fraction stays as it was.
   */
  updateProgress(received: number, total: number, fallbackTotal: number): void {
    const effectiveTotal = Number(total) === -1 ? fallbackTotal : total;
    if (!(effectiveTotal > 0)) return;
    this._update(received / effectiveTotal);
  }

  private _update(fraction: number): void {
    this.progress = fraction;
    for (const listener of [...this.listeners]) listener();
  }

  /** The percentage to the nearest whole number (halves away from zero) followed by "%". */
  getProgressLabelPercent(): string {
    const percent = this.progress * 100.0;
    if (!Number.isFinite(percent)) return '0%';
    const rounded = Math.sign(percent) * Math.round(Math.abs(percent));
    return `${rounded === 0 ? 0 : rounded}%`;
  }
}

import type { ToastPort } from '../device';

export interface ShownToast {
  text: string;
  long: boolean;
}

/** Toasts without a screen: each one shown is recorded, in order. */
export class NodeToasts implements ToastPort {
  readonly shown: ShownToast[] = [];

  show(text: string, options?: { long?: boolean }): void {
    this.shown.push({ text, long: options?.long ?? false });
  }

  /** The texts shown so far. */
  get texts(): string[] {
    return this.shown.map((t) => t.text);
  }

  clear(): void {
    this.shown.length = 0;
  }
}

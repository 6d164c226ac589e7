import type { OrientationPort } from '../device';

export type OrientationMode = 'portrait' | 'any';

/** Keeps the orientation the app asked for; starts locked to portrait like the app's screens. */
export class NodeOrientation implements OrientationPort {
  mode: OrientationMode = 'portrait';
  /** Every call, in order. */
  readonly calls: OrientationMode[] = [];

  lockPortrait(): Promise<void> {
    this.mode = 'portrait';
    this.calls.push('portrait');
    return Promise.resolve();
  }

  allowLandscape(): Promise<void> {
    this.mode = 'any';
    this.calls.push('any');
    return Promise.resolve();
  }
}

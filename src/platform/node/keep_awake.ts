import type { KeepAwakePort } from '../device';

/** Keep-screen-on as a switch that tests read. */
export class NodeKeepAwake implements KeepAwakePort {
  enabled = false;
  /** Every switch, in order (true: on). */
  readonly calls: boolean[] = [];

  enable(): Promise<void> {
    this.enabled = true;
    this.calls.push(true);
    return Promise.resolve();
  }

  disable(): Promise<void> {
    this.enabled = false;
    this.calls.push(false);
    return Promise.resolve();
  }
}

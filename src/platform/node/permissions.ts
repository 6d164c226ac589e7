import type { PermissionsPort } from '../permissions';

/** Answers as a device whose visitor granted (or, after `refuse`, refused) every request; records each. */
export class NodePermissions implements PermissionsPort {
  readonly requests: string[] = [];
  private granted = true;

  refuse(): void {
    this.granted = false;
  }

  async requestMicrophone(): Promise<boolean> {
    this.requests.push('microphone');
    return this.granted;
  }
}

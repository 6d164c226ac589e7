import type { PermissionsPort } from '../permissions';

/**
 * The browser asks the visitor when a page first opens the microphone: open it once and release it
 * at once, so a later recording starts without a prompt.
 */
export class WebPermissions implements PermissionsPort {
  async requestMicrophone(): Promise<boolean> {
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.getUserMedia) return false;
    try {
      const stream = await media.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }
}

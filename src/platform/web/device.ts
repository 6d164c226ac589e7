/**
 * Connectivity, device information, the installation identifier and the SIM in a browser.
 */
import { StreamController, type Stream } from '../core/stream';
import type { ConnectivityPort, DeviceInfo, DevicePort, SimPort } from '../device';
import { StoredDeviceIdentifier } from '../device_identifier';
import type { FilesPort } from '../files';

/** Connectivity from `navigator.onLine` and the window's online and offline events. */
export class WebConnectivity implements ConnectivityPort {
  private readonly controller = new StreamController<boolean>();
  private last: boolean;

  constructor(target: Pick<Window, 'addEventListener'> = window) {
    this.last = navigator.onLine;
    const changed = () => {
      const online = navigator.onLine;
      if (online === this.last) return;
      this.last = online;
      this.controller.add(online);
    };
    target.addEventListener('online', changed);
    target.addEventListener('offline', changed);
  }

  get changes(): Stream<boolean> {
    return this.controller.stream;
  }

  isOnline(): Promise<boolean> {
    return Promise.resolve(navigator.onLine);
  }
}

function systemOf(userAgent: string): { model: string; osVersion: string } {
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+))?/.exec(userAgent);
  if (android) {
    // Reduced user agents name the model "K"; web views add "wv".
    const name = android[2]?.trim();
    return { model: name && name !== 'K' && name !== 'wv' ? name : 'Android', osVersion: `Android ${android[1]}` };
  }
  const apple = /\((iPhone|iPad|iPod)[^)]*?OS\s+([\d_]+)/.exec(userAgent);
  if (apple) return { model: apple[1]!, osVersion: `iOS ${apple[2]!.replace(/_/g, '.')}` };
  const windows = /Windows NT ([\d.]+)/.exec(userAgent);
  if (windows) return { model: 'PC', osVersion: `Windows ${windows[1]}` };
  const mac = /Mac OS X ([\d_.]+)/.exec(userAgent);
  if (mac) return { model: 'Mac', osVersion: `macOS ${mac[1]!.replace(/_/g, '.')}` };
  if (/CrOS/.test(userAgent)) return { model: 'Chromebook', osVersion: 'ChromeOS' };
  if (/Linux/.test(userAgent)) return { model: 'PC', osVersion: 'Linux' };
  return { model: 'unknown', osVersion: 'unknown' };
}

function browserOf(userAgent: string): string {
  const known: Array<[string, RegExp]> = [
    ['Edge', /Edg\/([\d.]+)/],
    ['Firefox', /Firefox\/([\d.]+)/],
    ['Chrome', /(?:Chrome|CriOS)\/([\d.]+)/],
    ['Safari', /Version\/([\d.]+).*Safari/],
  ];
  for (const [name, pattern] of known) {
    const match = pattern.exec(userAgent);
    if (match) return `${name} ${match[1]}`;
  }
  return 'a browser';
}

/** Platform, model and system version read from a user-agent text. */
export function deviceInfoFromUserAgent(userAgent: string): DeviceInfo {
  const { model, osVersion } = systemOf(userAgent);
  return { platform: 'web', model, osVersion, description: `${browserOf(userAgent)} on ${model} (${osVersion})` };
}

export { DEVICE_IDENTIFIER_FILE } from '../device_identifier';

export class WebDevice implements DevicePort {
  private readonly stored: StoredDeviceIdentifier;

  constructor(files: FilesPort) {
    this.stored = new StoredDeviceIdentifier(files, () => crypto.randomUUID());
  }

  info(): Promise<DeviceInfo> {
    return Promise.resolve(deviceInfoFromUserAgent(navigator.userAgent));
  }

  /** Created on first use and kept in the file store, so every later visit (and call) answers the same. */
  identifier(): Promise<string> {
    return this.stored.get();
  }
}

/** A browser sees no SIM card: the country code is always null. */
export class WebSim implements SimPort {
  simCountryCode(): Promise<string | null> {
    return Promise.resolve(null);
  }
}

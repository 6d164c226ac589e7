/**
 * Connectivity, device information, the installation identifier and the SIM of a Node process.
 */
import * as os from 'node:os';
import { randomUUID } from 'node:crypto';
import { StreamController, type Stream } from '../core/stream';
import type { ConnectivityPort, DeviceInfo, DevicePort, SimPort } from '../device';
import { StoredDeviceIdentifier } from '../device_identifier';
import type { FilesPort } from '../files';

/** Connectivity that tests switch with `setOnline`; online at start. */
export class NodeConnectivity implements ConnectivityPort {
  private online: boolean;
  private readonly controller = new StreamController<boolean>();

  constructor(online = true) {
    this.online = online;
  }

  get changes(): Stream<boolean> {
    return this.controller.stream;
  }

  isOnline(): Promise<boolean> {
    return Promise.resolve(this.online);
  }

  /** Changes the state; listeners hear of an actual change only. */
  setOnline(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    this.controller.add(online);
  }
}

export { DEVICE_IDENTIFIER_FILE } from '../device_identifier';

export class NodeDevice implements DevicePort {
  private readonly stored: StoredDeviceIdentifier;

  constructor(files: FilesPort) {
    this.stored = new StoredDeviceIdentifier(files, () => randomUUID());
  }

  info(): Promise<DeviceInfo> {
    const osVersion = os.release();
    return Promise.resolve({
      platform: 'node',
      model: `${os.type()} ${os.arch()}`,
      osVersion,
      description: `Node ${process.versions.node} on ${os.type()} ${osVersion}`,
    });
  }

  /** Created on first use and kept in a file, so every later run (and call) answers the same. */
  identifier(): Promise<string> {
    return this.stored.get();
  }
}

/** A Node process has no SIM card. */
export class NodeSim implements SimPort {
  simCountryCode(): Promise<string | null> {
    return Promise.resolve(null);
  }
}

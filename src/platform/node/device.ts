/**
 * Connectivity, device information, the installation identifier and the SIM of a Node process.
 */
import * as os from 'node:os';
import { randomUUID } from 'node:crypto';
import { StreamController, type Stream } from '../../base/utils/stream';
import type { ConnectivityPort, DeviceInfo, DevicePort, SimPort } from '../device';
import { FileSystemError, joinPath, type FilesPort } from '../files';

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

/** Name of the file, under the documents directory, that keeps the installation identifier. */
export const DEVICE_IDENTIFIER_FILE = '.device_identifier';

const IDENTIFIER_PATTERN = /^[0-9A-Za-z-]{8,64}$/;

export class NodeDevice implements DevicePort {
  private pending: Promise<string> | undefined;

  constructor(private readonly files: FilesPort) {}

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
    if (!this.pending) {
      this.pending = this.loadOrCreate();
      // A failed attempt must not stick: the next call tries again.
      this.pending.catch(() => {
        this.pending = undefined;
      });
    }
    return this.pending;
  }

  private async loadOrCreate(): Promise<string> {
    const path = joinPath(await this.files.documentsDirectory(), DEVICE_IDENTIFIER_FILE);
    try {
      const stored = (await this.files.readText(path)).trim();
      if (IDENTIFIER_PATTERN.test(stored)) return stored;
    } catch (error) {
      if (!(error instanceof FileSystemError) || (error.code !== 'ENOENT' && error.code !== 'EIO')) throw error;
    }
    const created = randomUUID();
    await this.files.writeText(path, created);
    return created;
  }
}

/** A Node process has no SIM card. */
export class NodeSim implements SimPort {
  simCountryCode(): Promise<string | null> {
    return Promise.resolve(null);
  }
}

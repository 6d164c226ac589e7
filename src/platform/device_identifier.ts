/** The installation identifier that a device port keeps in a file of its own. */
import { FileSystemError, joinPath, type FilesPort } from './files';

/** Name of the file, under the documents directory, that keeps the installation identifier. */
export const DEVICE_IDENTIFIER_FILE = '.device_identifier';

const IDENTIFIER_PATTERN = /^[0-9A-Za-z-]{8,64}$/;

/**
 * Created on first use (by `create`) and kept in the documents directory; a stored one that is
 * missing, unreadable or malformed is replaced.
 */
export class StoredDeviceIdentifier {
  private pending: Promise<string> | undefined;

  constructor(
    private readonly files: FilesPort,
    private readonly create: () => string,
  ) {}

  get(): Promise<string> {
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
    const created = this.create();
    await this.files.writeText(path, created);
    return created;
  }
}

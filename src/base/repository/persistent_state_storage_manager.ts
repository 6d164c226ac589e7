/**
 * Small items of state kept across runs, one compact JSON file each, in "<documents>/peristent_state":
 * the app state ("app_state.json") and named states ("<key>.json") owned by whoever saves them.
 *
 * Writes go through the per-path serial writer, and every write or delete of a file runs after the
 * ones started before it, so saves started without waiting land in order and a file always holds one
 * whole JSON text: after the last write, the value of the last call.
 */
import { joinPath } from '../../platform/files';
import { Logger } from '../../platform/logging';
import { platform } from '../../platform/platform';
import { flushSerialWrites, writeTextSerial } from '../utils/serial_file_writer';
import { unawaited } from '../utils/unawaited';
import { AppState } from './models/app_state';

const APP_STATE_FILE = 'app_state.json';

/**
 * A key names a file only when it is a plain name: letters, digits, "_", "-" and "." (not "." or
 * ".."), and not the app state's own file.
 */
function checkStateKey(key: string): void {
  if (!/^[A-Za-z0-9_.-]+$/.test(key) || key === '.' || key === '..') {
    throw new Error(`Refused state key ${JSON.stringify(key)}: not a plain file name`);
  }
  if (`${key}.json`.toLowerCase() === APP_STATE_FILE) throw new Error(`Refused state key ${JSON.stringify(key)}: the app state's own file`);
}

export class PersistentStateStorageManager {
  private readonly log = Logger.get('PersistentStateStorageManager');
  documentsDir = '';
  persistentStateStoreRoot = '';
  filesRoot = '';
  /** The last write or delete started per file; the next one waits for it. */
  private readonly pending = new Map<string, Promise<void>>();

  async init(): Promise<boolean> {
    this.documentsDir = await platform().files.documentsDirectory();
    await this.initPersistentStateStoreRoot();
    await this.initFilesRoot();
    return true;
  }

  async initPersistentStateStoreRoot(): Promise<void> {
    this.persistentStateStoreRoot = joinPath(this.documentsDir, 'peristent_state');
    if (await platform().files.exists(this.persistentStateStoreRoot)) {
      this.log.info('found persitent state store  root');
    } else {
      this.log.info('create persitent state store  root');
      await platform().files.mkdirs(this.persistentStateStoreRoot);
    }
  }

  async initFilesRoot(): Promise<void> {
    this.filesRoot = joinPath(this.persistentStateStoreRoot, 'files');
    if (await platform().files.exists(this.filesRoot)) {
      this.log.info('found files dir');
    } else {
      this.log.info('created files dir');
      await platform().files.mkdirs(this.filesRoot);
    }
  }

  /**
   * The saved app state, or a new default one. A file that cannot be read, is not JSON or has the
   * wrong shape gives the default state too (logged at SEVERE) and is kept aside under another name,
   * so the next save does not overwrite it.
   */
  async getAppState(): Promise<AppState> {
    const path = this.pathOf(APP_STATE_FILE);
    await this.settled(path);
    const files = platform().files;
    if (!(await files.exists(path))) {
      this.log.info('app state does not exists');
      return new AppState();
    }
    this.log.info('app state exists');
    try {
      return AppState.fromJSON(JSON.parse(await files.readText(path)));
    } catch (error) {
      this.log.severe(`app state could not be read, using the default state: ${String(error)}`, error);
      await keepUnreadableFileAside(path, this.log);
      return new AppState();
    }
  }

  /** True once the whole state is written, false when the write failed. */
  async updateSavedAppState(appState: AppState): Promise<boolean> {
    const path = this.pathOf(APP_STATE_FILE);
    const text = JSON.stringify(appState.toJson());
    try {
      await this.inOrder(path, () => writeTextSerial(path, text));
      return true;
    } catch {
      return false;
    }
  }

  /** The decoded value saved under the key, or undefined when there is none or it cannot be read. */
  async getPersistentState(key: string): Promise<unknown> {
    try {
      checkStateKey(key);
      const path = this.pathOf(`${key}.json`);
      await this.settled(path);
      if (!(await platform().files.exists(path))) {
        this.log.info(`${key} state does not exists`);
        return undefined;
      }
      this.log.info(`${key} state file exists`);
      return JSON.parse(await platform().files.readText(path)) as unknown;
    } catch (error) {
      this.log.severe(`${key} failed to get state`, error);
      return undefined;
    }
  }

  /**
   * Starts writing the value's JSON under the key and returns true without waiting for the write;
   * false when the key is refused or the value has no JSON form.
   */
  async updatePersistentState(state: unknown, key: string): Promise<boolean> {
    try {
      checkStateKey(key);
      const path = this.pathOf(`${key}.json`);
      const text = JSON.stringify(state) as string | undefined;
      if (text === undefined) throw new TypeError(`${key}: the value has no JSON form`);
      unawaited(this.inOrder(path, () => writeTextSerial(path, text)), this.log, `${key} state write`);
      return true;
    } catch (error) {
      console.error(error);
      this.log.severe(`${key} failed to update state`, error);
      return false;
    }
  }

  async deletePersistentState(key: string): Promise<void> {
    try {
      checkStateKey(key);
      const path = this.pathOf(`${key}.json`);
      await this.inOrder(path, async () => {
        await flushSerialWrites(path);
        await platform().files.delete(path);
      });
      this.log.info(`${key} deleted state `);
    } catch (error) {
      this.log.severe(`${key} failed to delete state`, error);
    }
  }

  /** The scratch folder "<filesRoot>/photo_frame/temp", created with its parents when missing. */
  async getFileDir(): Promise<string> {
    if (!this.filesRoot) throw new Error('PersistentStateStorageManager used before init');
    const dir = joinPath(joinPath(this.filesRoot, 'photo_frame'), 'temp');
    if (!(await platform().files.exists(dir))) await platform().files.mkdirs(dir);
    return dir;
  }

  private pathOf(name: string): string {
    if (!this.persistentStateStoreRoot) throw new Error('PersistentStateStorageManager used before init');
    return joinPath(this.persistentStateStoreRoot, name);
  }

  private inOrder(path: string, op: () => Promise<void>): Promise<void> {
    const next = (this.pending.get(path) ?? Promise.resolve()).then(op);
    const tail = next.catch(() => undefined);
    this.pending.set(path, tail);
    void tail.then(() => {
      if (this.pending.get(path) === tail) this.pending.delete(path);
    });
    return next;
  }

  /** Resolves once every write and delete of the file started so far has settled. */
  private async settled(path: string): Promise<void> {
    await this.pending.get(path);
    await flushSerialWrites(path);
  }
}

/**
 * Renames an unreadable stored file to "<path>.unreadable-<time>" so that the next save does not
 * overwrite it (best effort: a failure is logged and the file stays where it is).
 */
export async function keepUnreadableFileAside(path: string, log: Logger): Promise<void> {
  const files = platform().files;
  try {
    const stamp = platform().clock.now();
    let aside = `${path}.unreadable-${stamp}`;
    for (let n = 1; await files.exists(aside); n++) aside = `${path}.unreadable-${stamp}-${n}`;
    await files.move(path, aside);
    log.severe(`unreadable file kept as ${aside}`);
  } catch (error) {
    log.severe(`could not keep the unreadable file ${path} aside`, error);
  }
}

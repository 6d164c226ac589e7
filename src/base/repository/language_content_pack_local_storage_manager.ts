/**
 * The disk side of one language content pack: its folders under "content_cache", its pack
 * information, its data sets, its media files, the installation of a pack or an update from a zip
 * archive, and the merge of an unpacked update into the pack.
 *
 * Layout, for the language code L:
 *   content_cache/L/pack_info.json            {"lmd": <integer>}, present once a pack is installed
 *   content_cache/L/<data set>.json           items, topics, map_locations, beacons
 *   content_cache/L/files/<entity>/<owner>/<file name>
 *   content_cache/L_update/...                an unpacked update while it is applied; empty otherwise
 *   content_cache/L/install_incomplete        present while an install runs
 *
 * The pack information is the "installed" mark: every install removes it first and writes it last,
 * so an install that stops half-way leaves a pack that reads as not installed. The archive's own
 * pack information may come early, under a name that only normalises to "pack_info.json"; the
 * incomplete mark keeps the pack reading as not installed until the install has checked its data
 * sets and finished.
 */
import { Logger } from '../../platform/logging';
import { platform } from '../../platform/platform';
import { joinPath } from '../../platform/files';
import { readString, isJsonMap, ConfigError, type JsonMap } from '../utils/config_readers';
import type { ArchiveData } from '../utils/file_utils';
import { CodeOnFirstUse } from '../../platform/core/code_on_first_use';
import { ensureFolder } from './content_pack_common';
import { LangugeContentPackInfo } from './language_content_pack';

/** Entries done and entry count, after each unpacked archive entry. */
export type InstallProgressCallback = (count: number, total: number) => void;

/** A media file of the pack, handed out as its absolute path in the files port. */
export type RepositoryFile = string;

export const CACHE_ROOT_NAME = 'content_cache';
export const PACK_INFO_NAME = 'pack_info';
export const PACK_INFO_FILE = `${PACK_INFO_NAME}.json`;
const UPDATE_SUFFIX = '_update';
export const INSTALL_INCOMPLETE_FILE = 'install_incomplete';
/** The map pack's folders beside the language packs: no language may take their names. */
const RESERVED_FOLDER_NAMES = new Set(['map', 'data']);

/** What a full install does once the archive is unpacked, before the pack reads as installed. */
export interface InstallCompletion {
  /** Fails when the unpacked pack is not usable (a data set missing or not decoding). */
  check?: () => Promise<void>;
  /** The modification time the server announced for the download; it becomes the pack's. */
  lmd?: number | null;
}

/** One path part: not empty, not "." or "..", without "/", "\" or NUL. */
export function isSinglePathPart(part: string): boolean {
  return part.length > 0 && part !== '.' && part !== '..' && !/[/\\\0]/.test(part);
}

/**
 * A language code names folders that are deleted recursively, so only a plain name is accepted:
 * letters, digits, "-" and "_", and none of the map pack's folder names ("map", "data").
 */
export function isPlainLanguageCode(code: string): boolean {
  return /^[A-Za-z0-9_-]+$/.test(code) && !RESERVED_FOLDER_NAMES.has(code.toLowerCase());
}

/** The "langCode" of a languagePacks entry, refused unless it is a plain name. */
export function readLanguageCode(packConfig: JsonMap): string {
  const code = readString(packConfig, 'langCode', null);
  if (code === null) throw new ConfigError('langCode', 'Configuration key "langCode": a language pack needs a language code');
  if (!isPlainLanguageCode(code)) {
    throw new ConfigError('langCode', `Configuration key "langCode": ${JSON.stringify(code)} is not a plain language code`);
  }
  return code;
}

export function requirePart(part: string, what: string): string {
  if (!isSinglePathPart(part)) throw new Error(`Invalid ${what}: ${JSON.stringify(part)}`);
  return part;
}

function missingJsonFile(fileName: string): Error {
  return new Error(`File ${fileName}does not exist`);
}

/** Installing into the pack's folders, which a start with the pack installed never runs. */
const installingCode = new CodeOnFirstUse(() => import('./language_content_pack_installing'));

export class LanguageContentPackLocalStorageManager {
  readonly logger = Logger.get('LangugeContentPackLocalStorageManager');
  readonly langCode: string;

  documentsDir = '';
  cacheRoot = '';
  contentPackDir = '';
  contentPackUpdateDir = '';

  constructor(packConfig: JsonMap) {
    this.langCode = readLanguageCode(packConfig);
  }

  get files() {
    return platform().files;
  }

  async init(): Promise<boolean> {
    this.documentsDir = await this.files.documentsDirectory();
    await this.files.ready();
    await this.initCacheRoot();
    await this.initContentPackDir();
    await this.initContentPackUpdateDir();
    return true;
  }

  async initCacheRoot(): Promise<void> {
    this.cacheRoot = joinPath(this.documentsDir, CACHE_ROOT_NAME);
    await this.ensureFolder(this.cacheRoot, 'found cache root', 'create cache root');
  }

  async initContentPackDir(): Promise<void> {
    this.contentPackDir = joinPath(this.cacheRoot, this.langCode);
    await this.ensureFolder(this.contentPackDir, 'found  content pack cache root', 'create content pack cache root');
  }

  async initContentPackUpdateDir(): Promise<void> {
    this.contentPackUpdateDir = joinPath(this.cacheRoot, this.langCode + UPDATE_SUFFIX);
    await this.ensureFolder(this.contentPackUpdateDir, 'found  content pack update cache root', 'create content pack update cache root');
  }

  private ensureFolder(path: string, found: string, create: string): Promise<void> {
    return ensureFolder(this.files, this.logger, path, found, create);
  }

  get packInfoPath(): string {
    return joinPath(this.contentPackDir, PACK_INFO_FILE);
  }

  /**
   * The installed pack's information. A missing file means nothing is installed; so does a file
   * that can't be read or holds no integer "lmd" (an install that was cut off, a damaged file).
   */
  async getContentPackInfo(): Promise<LangugeContentPackInfo> {
    const path = this.packInfoPath;
    this.logger.info(`${this.langCode} getInfo: _infoDataFile path: ${path}`);
    if (!(await this.files.exists(path))) {
      this.logger.info(`${this.langCode} getInfo: info not found`);
      return new LangugeContentPackInfo(null);
    }
    this.logger.info(`${this.langCode} getInfo: file exists`);
    if (await this.files.exists(joinPath(this.contentPackDir, INSTALL_INCOMPLETE_FILE))) {
      this.logger.severe(`${this.langCode} getInfo: an install did not finish, treated as not installed`);
      return new LangugeContentPackInfo(null);
    }
    try {
      const decoded: unknown = JSON.parse(await this.files.readText(path));
      if (!isJsonMap(decoded)) throw new Error('the pack information is not a JSON object');
      const lmd = decoded['lmd'];
      if (lmd === undefined || lmd === null) return new LangugeContentPackInfo(null);
      if (typeof lmd !== 'number' || !Number.isInteger(lmd)) throw new Error('"lmd" of the pack information is not an integer');
      return new LangugeContentPackInfo(lmd);
    } catch (error) {
      this.logger.severe(`${this.langCode} getInfo: unreadable pack information, treated as not installed`, error);
      return new LangugeContentPackInfo(null);
    }
  }

  /** Removes the pack information, so the pack reads as not installed (its data sets are found damaged). */
  async forgetInstalledPack(): Promise<void> {
    await this.files.delete(this.packInfoPath);
  }

  dataSetPath(folder: string, name: string): string {
    return joinPath(folder, `${name}.json`);
  }

  async hasJSONFile(name: string): Promise<boolean> {
    if (!isSinglePathPart(name)) return false;
    return this.files.exists(this.dataSetPath(this.contentPackDir, name));
  }

  async getJSONDataString(name: string): Promise<string> {
    return this.readDataSet(this.contentPackDir, name);
  }

  async readDataSet(folder: string, name: string): Promise<string> {
    requirePart(name, 'data set name');
    const path = this.dataSetPath(folder, name);
    if (!(await this.files.exists(path))) throw missingJsonFile(`${name}.json`);
    return this.files.readText(path);
  }

  mediaPath(folder: string, entity: string, ownerId: string, fileName: string): string {
    return [folder, 'files', entity, ownerId, fileName].join('/');
  }

  private static validMedia(entity: string, ownerId: string, fileName: string): boolean {
    return isSinglePathPart(entity) && isSinglePathPart(ownerId) && isSinglePathPart(fileName);
  }

  requireMediaPath(folder: string, entity: string, ownerId: string, fileName: string): string {
    requirePart(entity, 'entity');
    requirePart(ownerId, 'owner id');
    requirePart(fileName, 'file name');
    return this.mediaPath(folder, entity, ownerId, fileName);
  }

  async hasFile(entity: string, ownerId: string, fileName: string): Promise<boolean> {
    if (!LanguageContentPackLocalStorageManager.validMedia(entity, ownerId, fileName)) return false;
    const path = this.mediaPath(this.contentPackDir, entity, ownerId, fileName);
    const result = await this.files.exists(path);
    this.logger.info(`fileExists: ${path} result: ${result}`);
    return result;
  }

  async getFile(entity: string, ownerId: string, fileName: string): Promise<RepositoryFile | null> {
    if (!LanguageContentPackLocalStorageManager.validMedia(entity, ownerId, fileName)) return null;
    const path = this.mediaPath(this.contentPackDir, entity, ownerId, fileName);
    if (await this.files.exists(path)) return path;
    this.logger.info(`Could not find file: ${path}`);
    return null;
  }

  /** Synchronous lookup under the entity "item", from the files port's index of stored paths. */
  getFilePreCached(ownerId: string, fileName: string): RepositoryFile | null {
    if (!LanguageContentPackLocalStorageManager.validMedia('item', ownerId, fileName)) return null;
    const path = this.mediaPath(this.contentPackDir, 'item', ownerId, fileName);
    if (this.files.existsSync(path)) return path;
    this.logger.info(`Could not find file: ${path}`);
    return null;
  }

  async saveFile(entity: string, ownerId: string, fileName: string, bytes: Uint8Array): Promise<RepositoryFile> {
    const path = this.requireMediaPath(this.contentPackDir, entity, ownerId, fileName);
    // An atomic whole-file write that creates the missing folders.
    await this.files.writeBytes(path, bytes);
    return path;
  }

  /** Deletes one media file under the entity "item"; a missing file only logs. */
  async deleteFile(ownerId: string, fileName: string): Promise<void> {
    const path = this.requireMediaPath(this.contentPackDir, 'item', ownerId, fileName);
    if (await this.files.exists(path)) {
      this.logger.info(`Found file: ${path}`);
      await this.files.delete(path);
    } else {
      this.logger.info(`Could not find file: ${path}`);
    }
  }

  /** Removes the item's folder under the entity "item"; a missing folder only logs. */
  async deleteFiles(ownerId: string): Promise<void> {
    requirePart(ownerId, 'owner id');
    const path = [this.contentPackDir, 'files', 'item', ownerId].join('/');
    if (await this.files.exists(path)) {
      await this.files.delete(path, { recursive: true });
    } else {
      this.logger.info(`Could not find files: ${path}`);
    }
  }

  /** Installs a full pack from the app's zip asset (the installing code loads with the first install). */
  async installPackFromBundle(assetName: string, progressCallback?: InstallProgressCallback | null, completion: InstallCompletion = {}): Promise<void> {
    await (await installingCode.load()).installPackFromBundle(this, assetName, progressCallback, completion);
  }

  /** Installs a full pack from a downloaded archive. */
  async installFromBytes(bytes: ArchiveData, progressCallback?: InstallProgressCallback | null, completion: InstallCompletion = {}): Promise<void> {
    await (await installingCode.load()).installFromBytes(this, bytes, progressCallback, completion);
  }

  async clearContentPackData(): Promise<void> {
    await this.files.delete(this.contentPackDir, { recursive: true });
    await this.initContentPackDir();
  }
}

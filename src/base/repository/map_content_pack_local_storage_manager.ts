/**
 * The disk side of the web-map pack, under the documents directory:
 *
 *   content_cache/map/                    the map package: the page the map view opens, its scripts and images
 *   content_cache/map/<MAP_INDEX_PAGE_NAME>   the package's index page; its presence means "installed"
 *   content_cache/data/                   the map data
 *   content_cache/data/info.json          {"lmd": <integer>}, the installed data's modification time
 *   content_cache/data/static_markers_json.js   a script assigning the marker JSON to a variable; the
 *                                         map page runs it, so it is kept to that one assignment
 *   content_cache/map.incoming/, data.incoming/   an archive while it is unpacked and checked
 *
 * The whole content_cache folder is the map view's local scope, so the page reaches both the package
 * and the data. The language packs live beside these folders and are never touched here.
 */
import { joinPath, type FilesPort, type FileWrite } from '../../platform/files';
import { Logger } from '../../platform/logging';
import { platform } from '../../platform/platform';
import { isJsonMap, type JsonMap } from '../utils/config_readers';
import { FileUtils, type ArchiveData } from '../utils/file_utils';
import { ensureFolder } from './content_pack_common';
import { Deserializer } from './models/deserializer';
import { protoKeysOfJsonText } from '../utils/json_proto_keys';

/** The map package's index page, at the root of the package archive. */
export const MAP_INDEX_PAGE_NAME = 'map index.html';

export const MAP_CACHE_ROOT_NAME = 'content_cache';
export const MAP_PACKAGE_DIR_NAME = 'map';
export const MAP_DATA_DIR_NAME = 'data';
/**
 * Hold an archive's entries until all are unpacked and checked; the dot keeps these names clear of
 * the language packs' folders.
 */
export const MAP_PACKAGE_INCOMING_DIR_NAME = 'map.incoming';
export const MAP_DATA_INCOMING_DIR_NAME = 'data.incoming';
export const MAP_INFO_FILE_NAME = 'info.json';
export const STATIC_MARKERS_DATA_SET = 'static_markers_json';
export const STATIC_MARKERS_FILE_NAME = `${STATIC_MARKERS_DATA_SET}.js`;

/** The information of the installed map data (info.json). `_checkedForUpdates` lives in memory only. */
export class MapContentPackInfo {
  _lmd: number | null;
  _checkedForUpdates: boolean;

  constructor(lmd: number | null = null, checkedForUpdates = false) {
    this._lmd = lmd;
    this._checkedForUpdates = checkedForUpdates;
  }

  /** Compact JSON with the one key "lmd". */
  toJsonString(): string {
    return JSON.stringify({ lmd: this._lmd });
  }
}

/**
 * The marker JSON of a marker script: the text after the assignment's "=", less the final ";"
 * (white space after the ";" is allowed). A text without "=" is taken whole.
 *
 * The split is at the first "=", the assignment's own: the JSON may hold "=" itself (an address
 * with a query in a pop-up text), and cutting at the last one would lose the start of the JSON.
 */
export function markerJsonFromScript(script: string, log?: Logger): string {
  const eq = script.indexOf('=');
  let piece = eq < 0 ? script : script.slice(eq + 1);
  const trimmed = piece.trimEnd();
  if (trimmed.endsWith(';')) {
    log?.info('removing semicolumn...');
    piece = trimmed.slice(0, -1);
  }
  // The script form of a "__proto__" key (a computed key) reads back as the JSON key.
  return piece.includes('["__proto__"]') ? protoKeysOfJsonText(piece, false) : piece;
}

/** An unpacked archive while it is checked, by the names of its top-level files. */
interface UnpackedFolder {
  has(name: string): Promise<boolean>;
  /** Strict UTF-8; fails on malformed text. */
  readText(name: string): Promise<string>;
  write(name: string, content: Uint8Array | string): Promise<void>;
  remove(name: string): Promise<void>;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** An archive unpacked in memory under the folder it is to replace; a name given twice keeps the later file. */
class MemoryFolder implements UnpackedFolder {
  private readonly content = new Map<string, Uint8Array>();

  constructor(
    private readonly dir: string,
    files: readonly FileWrite[],
  ) {
    for (const file of files) {
      this.content.delete(file.path);
      this.content.set(file.path, file.data);
    }
  }

  has(name: string): Promise<boolean> {
    return Promise.resolve(this.content.has(joinPath(this.dir, name)));
  }

  async readText(name: string): Promise<string> {
    const data = this.content.get(joinPath(this.dir, name));
    if (data === undefined) throw new Error(`No file ${name}`);
    return strictUtf8.decode(data);
  }

  write(name: string, content: Uint8Array | string): Promise<void> {
    const path = joinPath(this.dir, name);
    this.content.delete(path);
    this.content.set(path, typeof content === 'string' ? new TextEncoder().encode(content) : content);
    return Promise.resolve();
  }

  remove(name: string): Promise<void> {
    this.content.delete(joinPath(this.dir, name));
    return Promise.resolve();
  }

  writes(): FileWrite[] {
    return [...this.content].map(([path, data]) => ({ path, data }));
  }
}

/** An archive unpacked into a folder of its own. */
class DiskFolder implements UnpackedFolder {
  constructor(
    private readonly files: FilesPort,
    private readonly dir: string,
  ) {}

  has(name: string): Promise<boolean> {
    return this.files.exists(joinPath(this.dir, name));
  }

  readText(name: string): Promise<string> {
    return this.files.readText(joinPath(this.dir, name));
  }

  write(name: string, content: Uint8Array | string): Promise<void> {
    const path = joinPath(this.dir, name);
    return typeof content === 'string' ? this.files.writeText(path, content) : this.files.writeBytes(path, content);
  }

  remove(name: string): Promise<void> {
    return this.files.delete(joinPath(this.dir, name));
  }
}

export class MapContentPackLocalStorageManager {
  /** Archives that unpack to at most this are unpacked and checked in memory (see `unpackBeside`). */
  static inMemoryArchiveMaxBytes = 16 * 1024 * 1024;

  private readonly logger = Logger.get('MapContentPackLocalStorageManager');
  private readonly _packConfig: JsonMap;

  documentsDir = '';
  cacheRoot = '';
  mapPackageDir = '';
  dataFilesDir = '';

  constructor(packConfig: JsonMap) {
    this._packConfig = packConfig;
  }

  /** The `map` section the pack was built from. */
  get packConfig(): JsonMap {
    return this._packConfig;
  }

  private get files() {
    return platform().files;
  }

  async init(): Promise<void> {
    this.documentsDir = await this.files.documentsDirectory();
    await this.files.ready();
    await this.initMapCacheRoot();
    await this.initMapPackageCacheRootDir();
    await this.initDataFilesCacheRootDir();
  }

  async initMapCacheRoot(): Promise<void> {
    this.cacheRoot = joinPath(this.documentsDir, MAP_CACHE_ROOT_NAME);
    await this.ensureFolder(this.cacheRoot, 'found map cache root', 'create mapcache root');
  }

  async initMapPackageCacheRootDir(): Promise<void> {
    this.mapPackageDir = joinPath(this.cacheRoot, MAP_PACKAGE_DIR_NAME);
    await this.ensureFolder(this.mapPackageDir, 'found  map package cache root', 'create map package cache root');
  }

  async initDataFilesCacheRootDir(): Promise<void> {
    this.dataFilesDir = joinPath(this.cacheRoot, MAP_DATA_DIR_NAME);
    await this.ensureFolder(this.dataFilesDir, 'found map data files  cache root', 'create map data files cache root');
    this.logger.info(this.dataFilesDir);
  }

  private ensureFolder(path: string, found: string, create: string): Promise<void> {
    return ensureFolder(this.files, this.logger, path, found, create);
  }

  private get infoFilePath(): string {
    return joinPath(this.dataFilesDir, MAP_INFO_FILE_NAME);
  }

  async mapPackageIsInstalled(): Promise<boolean> {
    return this.files.exists(this.getMapIndexPath());
  }

  /**
   * Unpacks the map package beside its folder and moves it into place once every entry is on disk,
   * so a package whose unpacking failed or was cut off never counts as installed.
   */
  async installMapPackageFromBundle(assetName: string): Promise<void> {
    const archive = await platform().assets.readBlob(assetName);
    await this.unpackBeside(archive, MAP_PACKAGE_INCOMING_DIR_NAME, this.mapPackageDir, async (folder) => {
      if (!(await folder.has(MAP_INDEX_PAGE_NAME))) throw new Error(`The map package has no ${MAP_INDEX_PAGE_NAME}`);
    });
  }

  /** Installs a data archive asset in place of the data folder (see `installMapDataFromBytes`). */
  async installMapDataFromBundle(assetName: string): Promise<void> {
    await this.installMapDataFromBytes(await platform().assets.readBytes(assetName));
  }

  /**
   * Installs a data archive in place of the data folder: unpacked beside it, it must hold a marker
   * file that decodes before it takes the folder's place; a damaged archive leaves the installed data
   * (markers and info) as it was and fails. An archive without its own info.json keeps the
   * installed one.
   */
  async installMapDataFromBytes(bytes: ArchiveData): Promise<void> {
    await this.unpackBeside(bytes, MAP_DATA_INCOMING_DIR_NAME, this.dataFilesDir, async (folder) => {
      await this.checkMarkerScript(folder);
      if (!(await folder.has(MAP_INFO_FILE_NAME)) && (await this.files.exists(this.infoFilePath))) {
        await folder.write(MAP_INFO_FILE_NAME, await this.files.readBytes(this.infoFilePath));
      }
    });
  }

  /** The unpacked data must hold a marker file whose JSON decodes; it is kept as a plain assignment. */
  private async checkMarkerScript(folder: UnpackedFolder): Promise<void> {
    if (!(await folder.has(STATIC_MARKERS_FILE_NAME))) throw new Error(`The map data archive has no ${STATIC_MARKERS_FILE_NAME}`);
    const script = await this.rewriteMarkerScript(folder);
    await Deserializer.dataFromJSON(markerJsonFromScript(script), STATIC_MARKERS_DATA_SET);
  }

  /**
   * The map page runs the marker file as a script, so only data may reach it: the file is written
   * again as one assignment of its JSON, which must decode as a JSON object. A file that holds
   * anything else is removed, and the install fails. Gives the script as it now is.
   */
  private async rewriteMarkerScript(folder: UnpackedFolder): Promise<string> {
    let script: string;
    try {
      script = await folder.readText(STATIC_MARKERS_FILE_NAME);
    } catch (error) {
      // Not UTF-8 text: refused like any other marker file that is not data.
      await folder.remove(STATIC_MARKERS_FILE_NAME);
      throw new Error(`${STATIC_MARKERS_FILE_NAME} is not UTF-8 text: ${String(error)}`, { cause: error });
    }
    const json = markerJsonFromScript(script).trim();
    let decoded: unknown;
    try {
      decoded = JSON.parse(json);
    } catch {
      decoded = undefined;
    }
    if (!isJsonMap(decoded)) {
      await folder.remove(STATIC_MARKERS_FILE_NAME);
      throw new Error(`${STATIC_MARKERS_FILE_NAME} holds no marker JSON object`);
    }
    // Run as a script, a "__proto__" key would set the object's prototype: it is written as a plain key.
    const canonical = `var ${STATIC_MARKERS_DATA_SET} = ${protoKeysOfJsonText(json, true)};`;
    if (canonical !== script) {
      this.logger.info(`rewriting ${STATIC_MARKERS_FILE_NAME} as a plain assignment of its JSON`);
      await folder.write(STATIC_MARKERS_FILE_NAME, canonical);
    }
    return canonical;
  }

  /**
   * Replaces the map data with a downloaded archive. The archive is unpacked beside the data folder
   * and must hold a marker file that decodes; only then, with `infoJson` written as its info.json,
   * does it take the data folder's place. A damaged or incomplete archive leaves the installed data
   * as it was and fails.
   */
  async replaceMapDataFromBytes(bytes: ArchiveData, infoJson: string): Promise<void> {
    await this.unpackBeside(bytes, MAP_DATA_INCOMING_DIR_NAME, this.dataFilesDir, async (folder) => {
      await this.checkMarkerScript(folder);
      await folder.write(MAP_INFO_FILE_NAME, infoJson);
    });
  }

  /**
   * Unpacks an archive apart from `target`, lets `complete` check (and add to) it, then puts it in
   * `target`'s place. On any failure `target` is left as it was.
   *
   * A small archive (the map data, at every start) is unpacked and checked in memory and swapped in
   * with one atomic replace of the folder; a larger one is unpacked into a fresh folder beside
   * `target`, checked there and moved over it, the folder removed on a failure.
   */
  private async unpackBeside(bytes: ArchiveData, incomingName: string, target: string, complete: (folder: UnpackedFolder) => Promise<void>): Promise<void> {
    const incoming = joinPath(this.cacheRoot, incomingName);
    // What an interrupted earlier run left (nothing at all as a rule, which costs no transaction).
    await this.files.delete(incoming, { recursive: true });
    const unpacked = await FileUtils.unzipToMemory(bytes, target, MapContentPackLocalStorageManager.inMemoryArchiveMaxBytes);
    if (unpacked !== null) {
      const folder = new MemoryFolder(target, unpacked.files);
      await complete(folder);
      await this.files.replaceDirectory(target, folder.writes(), unpacked.folders);
      return;
    }
    try {
      // The unpacked files make their folder; an archive with nothing in it fails the check that follows.
      await FileUtils.unzipFromBytesAsync(bytes, incoming);
      await complete(new DiskFolder(this.files, incoming));
      await this.files.move(incoming, target);
    } catch (error) {
      await this.files
        .delete(incoming, { recursive: true })
        .catch((cleanupError: unknown) => this.logger.severe(`could not remove ${incoming}`, cleanupError));
      throw error;
    }
  }

  /** Writes the text as the whole new content of info.json; completes once it is on disk. */
  async savePackInfoJSON(json: string): Promise<void> {
    await this.files.writeText(this.infoFilePath, json);
  }

  /**
   * The installed data's information. A missing file, or one that can't be read, holds no JSON object
   * or no integer "lmd", means nothing usable is installed.
   */
  async getContentPackInfo(): Promise<MapContentPackInfo> {
    const path = this.infoFilePath;
    this.logger.info(` getInfo: _infoDataFile path: ${path}`);
    if (!(await this.files.exists(path))) {
      this.logger.info(' getInfo: file not found, creating');
      return new MapContentPackInfo(null);
    }
    this.logger.info(' getInfo: file exists');
    let decoded: unknown;
    try {
      decoded = JSON.parse(await this.files.readText(path));
    } catch {
      return new MapContentPackInfo(null);
    }
    const lmd = isJsonMap(decoded) ? decoded['lmd'] : undefined;
    if (lmd === undefined || lmd === null) {
      if (!isJsonMap(decoded)) this.logger.severe(' getInfo: info.json is not a JSON object, treated as not installed');
      return new MapContentPackInfo(null);
    }
    if (typeof lmd !== 'number' || !Number.isInteger(lmd)) {
      this.logger.severe(' getInfo: "lmd" of info.json is not an integer, treated as not installed');
      return new MapContentPackInfo(null);
    }
    return new MapContentPackInfo(lmd);
  }

  /** Empties the data folder (the map package stays). */
  async clearContentPackData(): Promise<void> {
    await this.files.delete(this.dataFilesDir, { recursive: true });
    await this.initDataFilesCacheRootDir();
  }

  async hasJSFile(): Promise<boolean> {
    return this.files.exists(joinPath(this.dataFilesDir, STATIC_MARKERS_FILE_NAME));
  }

  /** The marker JSON text out of static_markers_json.js. */
  async getJSONDataStringFromJS(): Promise<string> {
    const path = joinPath(this.dataFilesDir, STATIC_MARKERS_FILE_NAME);
    const exists = await this.files.exists(path);
    this.logger.info(` check fileExists: ${path}`);
    if (!exists) throw new Error(`File ${STATIC_MARKERS_FILE_NAME}does not exist`);
    return markerJsonFromScript(await this.files.readText(path), this.logger);
  }

  /** The index page's plain path. */
  getMapIndexPath(): string {
    return joinPath(this.mapPackageDir, MAP_INDEX_PAGE_NAME);
  }

  /** The address under which the map view loads the index page (blanks percent-encoded). */
  getMapIndexUrl(): string {
    return this.files.urlFor(this.getMapIndexPath());
  }

  /** The map view's local scope: the content_cache folder's plain path. */
  getMapDirUrl(): string {
    return this.cacheRoot;
  }
}

/**
 * Installing into a language pack's folders: a full pack from a zip archive (from the app's assets
 * or downloaded), an update archive into the update folder, and the merge of an unpacked update into
 * the pack. A start with the pack installed runs none of it: it loads with the pack's installation
 * or its first content update, whose modules use it.
 */
import { joinPath } from '../../platform/files';
import { FileUtils, type ArchiveData } from '../utils/file_utils';
import { LangugeContentPackInfo } from './language_content_pack';
import {
  INSTALL_INCOMPLETE_FILE,
  isSinglePathPart,
  PACK_INFO_FILE,
  requirePart,
  type InstallCompletion,
  type InstallProgressCallback,
  type LanguageContentPackLocalStorageManager,
  type RepositoryFile,
} from './language_content_pack_local_storage_manager';

export async function installPackFromBundle(storage: LanguageContentPackLocalStorageManager, assetName: string, progressCallback?: InstallProgressCallback | null, completion: InstallCompletion = {}): Promise<void> {
  await installInto(storage, storage.contentPackDir, (dest, options) => FileUtils.unzipFromBundleAsync(assetName, dest, options), progressCallback, completion);
}

export async function installFromBytes(storage: LanguageContentPackLocalStorageManager, bytes: ArchiveData, progressCallback?: InstallProgressCallback | null, completion: InstallCompletion = {}): Promise<void> {
  await installInto(storage, storage.contentPackDir, (dest, options) => FileUtils.unzipFromBytesAsync(bytes, dest, options), progressCallback, completion);
}

/** Unpacks an update archive into the update folder, which is emptied first. */
export async function installUpdateFromBytes(storage: LanguageContentPackLocalStorageManager, bytes: ArchiveData): Promise<void> {
  await clearContentPackUpdateData(storage);
  await FileUtils.unzipFromBytesAsync(bytes, storage.contentPackUpdateDir);
}

/**
 * Unpacks over the pack folder with the pack information held back to the very end; the old
 * information goes first and the incomplete mark stays until the unpacked pack is checked, so
 * until then the pack reads as not installed. With an announced `lmd`, that time is written as
 * the pack information (the archive's own may be older or newer than what the server serves).
 */
async function installInto(
  storage: LanguageContentPackLocalStorageManager,
  dest: string,
  unzip: (dest: string, options: { progressCallback?: InstallProgressCallback; lastNames: string[] }) => Promise<void>,
  progressCallback: InstallProgressCallback | null | undefined,
  completion: InstallCompletion,
): Promise<void> {
  const infoPath = joinPath(dest, PACK_INFO_FILE);
  const incompletePath = joinPath(dest, INSTALL_INCOMPLETE_FILE);
  await storage.files.writeText(incompletePath, '');
  await storage.files.delete(infoPath);
  try {
    await unzip(dest, { ...(progressCallback ? { progressCallback } : {}), lastNames: [PACK_INFO_FILE] });
    await completion.check?.();
    if (completion.lmd !== undefined && completion.lmd !== null) {
      await storage.files.writeText(infoPath, JSON.stringify(new LangugeContentPackInfo(completion.lmd).toJson()));
    }
    await storage.files.delete(incompletePath);
  } catch (error) {
    try {
      await storage.files.delete(infoPath);
      // Without pack information the pack reads as not installed; the mark is not needed any more.
      await storage.files.delete(incompletePath);
    } catch (cleanupError) {
      storage.logger.severe('could not remove the pack information of a failed install', cleanupError);
    }
    throw error;
  }
}

export async function getItemsUpdateJSONFile(storage: LanguageContentPackLocalStorageManager): Promise<string> {
  return storage.readDataSet(storage.contentPackUpdateDir, 'items');
}

/** Whether the unpacked update holds the data set's file. */
export async function hasUpdateJSONFile(storage: LanguageContentPackLocalStorageManager, name: string): Promise<boolean> {
  if (!isSinglePathPart(name)) return false;
  return storage.files.exists(storage.dataSetPath(storage.contentPackUpdateDir, name));
}

/** The text of a data set of the unpacked update. */
export async function getUpdateJSONDataString(storage: LanguageContentPackLocalStorageManager, name: string): Promise<string> {
  return storage.readDataSet(storage.contentPackUpdateDir, name);
}

/**
 * Writes the pack information with the given modification time, as one atomic write: after an
 * update, the time the server announced for it (the one the next check compares with).
 */
export async function saveContentPackInfo(storage: LanguageContentPackLocalStorageManager, lmd: number): Promise<void> {
  await storage.files.writeText(storage.packInfoPath, JSON.stringify(new LangugeContentPackInfo(lmd).toJson()));
}

/** Copies the data set's file from the update folder over the pack's, as one atomic write. */
export async function copyUpdatedJSONFile(storage: LanguageContentPackLocalStorageManager, name: string): Promise<void> {
  requirePart(name, 'data set name');
  const bytes = await storage.files.readBytes(storage.dataSetPath(storage.contentPackUpdateDir, name));
  await storage.files.writeBytes(storage.dataSetPath(storage.contentPackDir, name), bytes);
}

/** Keeps a media file fetched for an update in the update folder until the update is applied. */
export async function saveUpdateFile(storage: LanguageContentPackLocalStorageManager, entity: string, ownerId: string, fileName: string, bytes: Uint8Array): Promise<RepositoryFile> {
  const path = storage.requireMediaPath(storage.contentPackUpdateDir, entity, ownerId, fileName);
  await storage.files.writeBytes(path, bytes);
  return path;
}

/** Moves a media file kept by `saveUpdateFile` into the pack, replacing the pack's file. */
export async function moveUpdateFileIntoPack(storage: LanguageContentPackLocalStorageManager, entity: string, ownerId: string, fileName: string): Promise<RepositoryFile> {
  const from = storage.requireMediaPath(storage.contentPackUpdateDir, entity, ownerId, fileName);
  const to = storage.mediaPath(storage.contentPackDir, entity, ownerId, fileName);
  await storage.files.move(from, to);
  return to;
}

export async function clearContentPackUpdateData(storage: LanguageContentPackLocalStorageManager): Promise<void> {
  await storage.files.delete(storage.contentPackUpdateDir, { recursive: true });
  await storage.initContentPackUpdateDir();
}

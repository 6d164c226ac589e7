/**
 * The content update of an installed language pack, which keeps it current: loaded with the pack's
 * first update, since no start screen runs it. Nothing of the pack changes until the update archive
 * and every changed media file have arrived and the archive's data sets decode; the pack information
 * is replaced last, so an update cut off while it is being applied is applied again by the next check.
 */
import { GlobalAppManager } from '../app/global_app_manager';
import { isJsonMap, type JsonMap } from '../utils/config_readers';
import { DATA_SET_NAMES, addressOf, clearDecodedImageCache, type LanguageContentPack } from './language_content_pack';
import { PACK_INFO_NAME, type LanguageContentPackLocalStorageManager } from './language_content_pack_local_storage_manager';
import { Deserializer } from './models/deserializer';
import type { Item, ItemFile } from './models/item';
import { clearContentPackUpdateData, copyUpdatedJSONFile, getItemsUpdateJSONFile, getUpdateJSONDataString, hasUpdateJSONFile, installUpdateFromBytes, moveUpdateFileIntoPack, saveContentPackInfo, saveUpdateFile } from './language_content_pack_installing';

/** Equality of two decoded JSON values; an absent value equals null. */
function jsonEquals(a: unknown, b: unknown): boolean {
  const x = a === undefined ? null : a;
  const y = b === undefined ? null : b;
  if (x === y) return true;
  if (typeof x !== 'object' || typeof y !== 'object' || x === null || y === null) return false;
  if (Array.isArray(x) !== Array.isArray(y)) return false;
  if (Array.isArray(x) && Array.isArray(y)) return x.length === y.length && x.every((v, i) => jsonEquals(v, y[i]));
  const xKeys = Object.keys(x);
  const yKeys = Object.keys(y);
  return xKeys.length === yKeys.length && xKeys.every((k) => Object.hasOwn(y, k) && jsonEquals((x as JsonMap)[k], (y as JsonMap)[k]));
}

type FileKind = 'orig_file' | 'preview' | 'thumbnail';

function fileOf(item: Item | undefined, kind: FileKind): ItemFile | null {
  return item?.[kind] ?? null;
}

export async function runContentUpdate(pack: LanguageContentPack): Promise<void> {
  const serverInfo = await pack.getLangugeContentPackServerInfo({ isJsonOnlyPack: true });
  const serverLmd = serverInfo.lmd;
  const localLmd = pack._contentPackInfo._lmd;
  if (serverLmd === null) throw new Error('content update: the server sent no modification time');
  if (localLmd === null) throw new Error('content update: the installed pack has no modification time');
  if (serverLmd <= localLmd) {
    pack.logger.info('cahed data are up to date');
    return;
  }
  pack.logger.info('server package was modified, updating cache...');
  const storage = pack._localStorageManager;
  const archive = await pack.serverAPI.getFileBlob(addressOf(serverInfo.url, 'content update download'));
  try {
    pack.stopIfReset();
    await installUpdateFromBytes(storage, archive);
    pack.stopIfReset();
    const updateItems = await checkUpdateDataSets(storage);
    await findAndUpdateModifiedFiles(pack, updateItems);
    for (const name of DATA_SET_NAMES) {
      pack.stopIfReset();
      await copyUpdatedJSONFile(storage, name);
    }
    pack.stopIfReset();
    // The time the server announced, as after a full install: the archive's own may be older (the
    // same update would come again at every check) or in the future (no later update would come).
    await saveContentPackInfo(storage, serverLmd);
    await clearContentPackUpdateData(storage);
  } catch (error) {
    await clearContentPackUpdateData(storage).catch((cleanupError: unknown) => pack.logger.severe('could not empty the update folder', cleanupError));
    throw error;
  }
  pack.contentChanged = true;
  pack._memoryCacheRefreshPending = true;
}

/**
 * The unpacked update must hold every data set, each decoding, and pack information with a
 * modification time; otherwise it is refused before anything of the pack changes.
 * Returns the update's items.
 */
async function checkUpdateDataSets(storage: LanguageContentPackLocalStorageManager): Promise<Map<number, Item>> {
  for (const name of DATA_SET_NAMES) {
    if (!(await hasUpdateJSONFile(storage, name))) throw new Error(`content update: the update has no ${name}.json`);
  }
  const items = await Deserializer.dataFromJSON(await getUpdateJSONDataString(storage, 'items'), 'items');
  for (const name of DATA_SET_NAMES.slice(1)) await Deserializer.dataFromJSON(await getUpdateJSONDataString(storage, name), name);
  if (!(await hasUpdateJSONFile(storage, PACK_INFO_NAME))) throw new Error(`content update: the update has no ${PACK_INFO_NAME}.json`);
  const info: unknown = JSON.parse(await getUpdateJSONDataString(storage, PACK_INFO_NAME));
  const lmd = isJsonMap(info) ? info['lmd'] : undefined;
  if (typeof lmd !== 'number' || !Number.isInteger(lmd)) throw new Error('content update: the update\'s pack information has no modification time');
  return items;
}

/**
 * Compares the update's items with the installed ones file by file: fetches changed files again
 * (or deletes changed previews and thumbnails when images come from the network), deletes the
 * main file of a changed on-demand item and the folders of items the update no longer has.
 * Every fetched file is kept in the update folder until all of them have arrived, then moved
 * into the pack; a failed download leaves the pack's files as they were.
 */
export async function findAndUpdateModifiedFiles(pack: LanguageContentPack, updateItems?: Map<number, Item>): Promise<void> {
  const storage = pack._localStorageManager;
  const installed = await Deserializer.dataFromJSON(await pack.getFromPersistentCache('items'), 'items');
  const update = updateItems ?? (await Deserializer.dataFromJSON(await getItemsUpdateJSONFile(storage), 'items'));
  const fetchRemoteImages = GlobalAppManager.instance.fetchRemoteImages;
  let filesChanged = false;
  const fetches: Array<{ ownerId: string; fileName: string; url: string }> = [];
  const deletions: Array<{ ownerId: string; fileName: string }> = [];

  const changed = (kind: FileKind, next: Item, old: Item | undefined): boolean => {
    const nextFile = fileOf(next, kind);
    if (nextFile === null) return false;
    const oldFile = fileOf(old, kind);
    return oldFile === null || !jsonEquals(nextFile.lastModified, oldFile.lastModified);
  };

  for (const [id, next] of update) {
    const old = installed.get(id);
    const ownerId = String(next.id);
    if (changed('orig_file', next, old)) {
      const fileName = `orig_file${next.fileExtension}`;
      if (!next.isOnDemand) {
        fetches.push({ ownerId, fileName, url: addressOf(fileOf(next, 'orig_file')?.url, fileName) });
        filesChanged = true;
      } else if (fileOf(old, 'orig_file') !== null) {
        deletions.push({ ownerId, fileName });
      }
    }
    for (const [kind, fileName] of [['preview', 'preview.jpg'], ['thumbnail', 'thumbnail.jpg']] as const) {
      if (!changed(kind, next, old)) continue;
      if (fetchRemoteImages) deletions.push({ ownerId, fileName });
      else fetches.push({ ownerId, fileName, url: addressOf(fileOf(next, kind)?.url, fileName) });
      filesChanged = true;
    }
    if (old) installed.delete(id);
  }

  // Fetch everything first; only then touch the pack's files.
  for (const fetch of fetches) {
    const bytes = await pack.fetchMediaFile(fetch.url, fetch.fileName);
    pack.stopIfReset();
    await saveUpdateFile(storage, 'item', fetch.ownerId, fetch.fileName, bytes);
  }
  for (const fetch of fetches) {
    pack.stopIfReset();
    await moveUpdateFileIntoPack(storage, 'item', fetch.ownerId, fetch.fileName);
  }
  for (const deletion of deletions) {
    pack.stopIfReset();
    await pack.deleteRepositoryFile(deletion.ownerId, deletion.fileName);
  }
  for (const removed of installed.values()) {
    pack.stopIfReset();
    pack.logger.info(`removing files for item: ${removed.id}`);
    await pack.deleteRepositoryFiles(String(removed.id));
  }
  if (filesChanged) clearDecodedImageCache(pack.logger);
}

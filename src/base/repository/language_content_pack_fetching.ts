/**
 * What a language pack does only when it gets files onto the device: its installation (from the
 * app's zip or from the back-end), the back-end's information about it, the media files fetched in
 * online mode, and the check of installed data sets that fail to load. A start with the pack
 * installed runs none of it: it loads with the first of these (`LanguageContentPack` asks for it).
 */
import { PresentableException } from '../app/presentable_exception';
import { ConfigError, isJsonMap, readString } from '../utils/config_readers';
import { unawaited } from '../utils/unawaited';
import { OperationMode, PersistentCacheInitMode } from './content_pack_common';
import { DATA_SET_NAMES, LangugeContentPackServerSideInfo, addressOf, type LanguageContentPack } from './language_content_pack';
import type { InstallProgressCallback, RepositoryFile } from './language_content_pack_local_storage_manager';
import { Deserializer } from './models/deserializer';
import { installFromBytes, installPackFromBundle } from './language_content_pack_installing';

/**
 * Reports its result only through the pack: the branches that get files leave fresh information in
 * `_contentPackInfo` and then have `checkPersistentCacheState` judge it.
 * `prepareLanguagePackForUse` reads that readiness afterwards and loads the data sets only when it
 * is true.
 */
export async function preparePersistentCache(pack: LanguageContentPack, progressCallback: InstallProgressCallback | null): Promise<void> {
  pack.logger.info(`preparePersistentCache ${pack.langCode} PersistentCacheInitMode.${pack.persistentCacheInitMode}`);
  const storage = pack._localStorageManager;
  switch (pack.persistentCacheInitMode) {
    case PersistentCacheInitMode.NO_PRELOAD:
      // Nothing is fetched and the readiness stays as it was, so a pack that was not ready before
      // remains so.
      return;
    case PersistentCacheInitMode.PRELOAD_ZIP_FROM_BUNDLE: {
      pack.logger.info('preparePersistentCache PRELOAD_ZIP_FROM_BUNDLE');
      const assetName = readString(pack.packConfig, 'bundleAssetName', null);
      if (assetName === null) throw new ConfigError('bundleAssetName', 'Configuration key "bundleAssetName": the pack installs from an asset and names none');
      await installPackFromBundle(storage, assetName, progressCallback, { check: () => checkInstalledDataSets(pack) });
      // The information is read again before the readiness check, because that check judges
      // `_contentPackInfo` and not the storage; with the old object a fresh installation would go
      // unnoticed.
      pack._contentPackInfo = await storage.getContentPackInfo();
      await pack.checkPersistentCacheState();
      return;
    }
    case PersistentCacheInitMode.PRELOAD_ZIP_FROM_REMOTE_URL:
      pack.logger.info('preparePersistentCache PRELOAD_ZIP_FROM_REMOTE_URL');
      throw new Error('not implemented');
    case PersistentCacheInitMode.PRELOAD_ZIP_FROM_REMOTE_API: {
      pack.logger.info('preparePersistentCache PRELOAD_ZIP_FROM_REMOTE_API');
      // Without automatic download this step is skipped, and the installation below uses whatever
      // archive already waits in `donwloadedPack`.
      if (pack.autoDownload) {
        if (!(await pack.checkIsOnline())) throw new PresentableException(PresentableException.messageKeyOffline);
        const serverInfo = await pack.getLangugeContentPackServerInfo();
        // A reply with an error code yields information whose fields are all null, so `addressOf`
        // throws here before anything is requested. The modification time is taken over only once
        // the archive has arrived, which keeps the two in step.
        pack.donwloadedPack = await pack.serverAPI.getFileBlob(addressOf(serverInfo.url, 'language pack download'));
        pack.donwloadedPackLmd = serverInfo.lmd;
      }
      // With no archive waiting nothing is installed, and the readiness then follows from what the
      // storage already holds.
      if (pack.donwloadedPack !== null) {
        await installFromBytes(storage, pack.donwloadedPack, progressCallback, {
          check: () => checkInstalledDataSets(pack),
          lmd: pack.donwloadedPackLmd,
        });
      }
      pack._contentPackInfo = await storage.getContentPackInfo();
      await pack.checkPersistentCacheState();
      return;
    }
    case PersistentCacheInitMode.PRELOAD_DYNAMICALLY_FROM_REMOTE_API: {
      pack.logger.info('preparePersistentCache PRELOAD_DYNAMICALLY_FROM_REMOTE_API');
      if (await pack.checkIsOnline()) {
        pack.logger.info('isOnline');
        try {
          // A modification time means a pack is installed and needs only the content update; null
          // means there is none, so the full archive is downloaded and installed.
          if (pack._contentPackInfo._lmd !== null) {
            pack.logger.info('checking package for updates');
            await pack.checkAndUpdateContentPackFromServer();
            pack._contentPackInfo = await storage.getContentPackInfo();
          } else {
            pack.logger.info('getting new package');
            const serverInfo = await pack.getLangugeContentPackServerInfo();
            const archive = await pack.serverAPI.getFileBlob(addressOf(serverInfo.url, 'language pack download'));
            await installFromBytes(storage, archive, progressCallback, { check: () => checkInstalledDataSets(pack), lmd: serverInfo.lmd });
            pack._contentPackInfo = await storage.getContentPackInfo();
          }
        } catch (error) {
          pack.logger.severe('content update failed, trying to init offline', error);
          // A failed update or installation is logged and not passed on. The offline check is not
          // awaited, so its outcome does not hold up the steps after the branch, which still
          // decide the readiness.
          unawaited(() => pack.tryToPrepareCacheOffline(), pack.logger, 'tryToPrepareCacheOffline');
        }
      } else {
        pack.logger.info('isOffline');
        // Here the offline check is awaited: if it fails, the error goes to the caller and the
        // readiness is not judged again.
        await pack.tryToPrepareCacheOffline();
      }
      // Set after the reads above, which may have put another object in `_contentPackInfo`, and
      // before the readiness check, which is given this object. It is also set when the attempt
      // failed.
      pack._contentPackInfo._checkedForUpdates = true;
      await pack.checkPersistentCacheState();
      return;
    }
  }
}

export async function getLangugeContentPackServerInfo(pack: LanguageContentPack, options: { isJsonOnlyPack?: boolean } = {}): Promise<LangugeContentPackServerSideInfo> {
  try {
    if (!(await pack.checkIsOnline())) throw new PresentableException(PresentableException.messageKeyOffline);
    const text = await pack.serverAPI.getLangugePackInfoJSON(pack.langCode, options.isJsonOnlyPack ?? false);
    const decoded: unknown = JSON.parse(text);
    // JSON.parse also accepts a bare value such as 5 or null, from which `fromJSON` could not read
    // members.
    if (!isJsonMap(decoded)) throw new Error('the pack information reply is not a JSON object');
    return LangugeContentPackServerSideInfo.fromJSON(decoded);
  } catch (error) {
    pack.logger.info('getLangugeContentPackServerInfo failed', error);
    // The offline exception is thrown inside this same try, so it must pass unchanged to keep its
    // own message key; other failures get the general one.
    if (error instanceof PresentableException) throw error;
    throw new PresentableException(PresentableException.messageKeyGeneral);
  }
}

export async function getRepositoryFile(pack: LanguageContentPack, entity: string, ownerId: string, fileName: string, address: string | null): Promise<RepositoryFile> {
  const mode = pack.operationMode;
  pack.logger.info(`getRepositoryFile ${mode}: entity: ${entity} owner_id: ${ownerId} filename: ${fileName}`);
  if (mode === OperationMode.ONLINE_PERSISTENT_CACHE) {
    if (await pack.isFileInPersistentCache(entity, ownerId, fileName)) {
      pack.logger.info(`ONLINE_PERSISTENT_CACHE: getting file from persistent cache: ${fileName}`);
      const file = await pack.getFileFromPersistentCache(entity, ownerId, fileName);
      // A null despite the positive check, for instance when the file went away between the two
      // calls, falls through to the download.
      if (file !== null) return file;
    }
    // Asked only after the stored copy was looked for, so files already kept are served without a
    // connection.
    if (!(await pack.checkIsOnline())) throw new Error('ONLINE_PERSISTENT_CACHE reporsitory mode: no file in persistent cache and device is offline');
    pack.logger.info(`ONLINE_PERSISTENT_CACHE: getting file from server and adding to persistent cache: ${fileName}`);
    const bytes = await pack.fetchMediaFile(addressOf(address, fileName), fileName);
    return pack.addFileToPersistentCache(entity, ownerId, fileName, bytes);
  }
  // In any other mode only the device is consulted and `address` goes unused.
  const file = await pack.getFileFromPersistentCache(entity, ownerId, fileName);
  if (file !== null) {
    pack.logger.info(`OFFLINE_PERSISTENT_CACHE: getting file from persistent cache: ${fileName}`);
    return file;
  }
  pack.logger.info(`no file: entity: ${entity} owner_id: ${ownerId} filename: ${fileName}`);
  throw new Error('OFFLINE_PERSISTENT_CACHE reporsitory mode: no file in persistent cache');
}

/** A freshly unpacked full pack must hold every data set, each decoding; otherwise it is not installed. */
async function checkInstalledDataSets(pack: LanguageContentPack): Promise<void> {
  const storage = pack._localStorageManager;
  for (const name of DATA_SET_NAMES) {
    if (!(await storage.hasJSONFile(name))) throw new Error(`pack install: the pack has no ${name}.json`);
    // The decoded data is dropped, as only whether it decodes matters here; `loadCurrentData`
    // fills the memory cache later.
    await Deserializer.dataFromJSON(await storage.getJSONDataString(name), name);
  }
}

/** The first installed data set that is missing or does not decode; null when all of them can be read and decode. */
export async function findDamagedDataSet(pack: LanguageContentPack): Promise<string | null> {
  const storage = pack._localStorageManager;
  for (const name of DATA_SET_NAMES) {
    // The search ends at the first fault: with items intact and topics missing, it returns
    // "topics" without looking at the remaining sets.
    if (!(await storage.hasJSONFile(name))) return name;
    let text: string;
    try {
      text = await storage.getJSONDataString(name);
    } catch {
      // A read failure does not prove damage, so the search stops with null and
      // `loadInstalledData` rethrows its original error instead of discarding the installed pack.
      return null;
    }
    try {
      await Deserializer.dataFromJSON(text, name);
    } catch {
      // The text was read but does not decode, so trying again would not help; the name returned
      // makes `loadInstalledData` forget the pack and have it installed anew.
      return name;
    }
  }
  return null;
}

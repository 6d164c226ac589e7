/**
 * The map pack's part that asks the back-end: its information on the map data, and the map data
 * fetched from it (by the bundle-cache path, by the information's archive, or refreshed when the
 * back-end's data is newer). A start from the app's own map data runs none of it: it loads with the
 * first preparation that asks the back-end (`MapContentPack` asks for it).
 */
import { GlobalAppManager } from '../app/global_app_manager';
import { isJsonMap, type JsonMap } from '../utils/config_readers';
import { PersistentCacheInitMode } from './content_pack_common';
import { requireText, type MapContentPack } from './map_content_pack';
import { MapContentPackInfo } from './map_content_pack_local_storage_manager';

/** The back-end's information on the map data. Both fields are null when the reply lacked the map. */
export class MapContentPackServerSideInfo {
  /** The largest "lmd" among the reply's "dataFiles"; 0 when there are none. */
  lmd: number | null = null;
  dataFilesZipUrl: string | null = null;

  static fromJSON(json: JsonMap, mapId: string): MapContentPackServerSideInfo {
    const info = new MapContentPackServerSideInfo();
    const data = json['data'];
    if (data === undefined || data === null) return info;
    if (!isJsonMap(data)) throw new Error('map information: "data" is not an object');
    if (Object.hasOwn(data, 'error_code')) return info;
    if (!Object.hasOwn(data, mapId)) return info;
    const entry = data[mapId];
    if (!isJsonMap(entry)) throw new Error(`map information: the entry of map ${mapId} is not an object`);
    if (!Object.hasOwn(entry, 'dataFilesZipUrl') || !Object.hasOwn(entry, 'dataFiles')) return info;
    const url = entry['dataFilesZipUrl'];
    const dataFiles = entry['dataFiles'];
    if (typeof url !== 'string') throw new Error('map information: "dataFilesZipUrl" is not text');
    if (!isJsonMap(dataFiles)) throw new Error('map information: "dataFiles" is not an object');
    let lmd = 0;
    for (const [name, file] of Object.entries(dataFiles)) {
      const fileLmd = isJsonMap(file) ? file['lmd'] : undefined;
      if (typeof fileLmd !== 'number' || !Number.isInteger(fileLmd)) throw new Error(`map information: data file "${name}" has no integer "lmd"`);
      if (lmd < fileLmd) lmd = fileLmd;
    }
    info.dataFilesZipUrl = url;
    info.lmd = lmd;
    return info;
  }
}

function requireAddress(url: string | null): string {
  if (url === null || url === '') throw new Error('map information: no address of the map data archive');
  return url;
}

/** The preparations that get the map data from the back-end (the modes other than none and the app's own zip). */
export async function preparePersistentCacheFromBackEnd(pack: MapContentPack, mode: PersistentCacheInitMode): Promise<void> {
  const storage = pack._localStorageManager;
  switch (mode) {
    case PersistentCacheInitMode.PRELOAD_ZIP_FROM_REMOTE_URL: {
      const path = requireText(pack.packConfig, 'bundleAssetPath');
      const bytes = await pack.serverAPI.getBundleCacheFileBytes(path);
      await storage.installMapDataFromBytes(bytes);
      pack._contentPackInfo = await storage.getContentPackInfo();
      await pack.checkPersistentCacheState();
      break;
    }
    case PersistentCacheInitMode.PRELOAD_ZIP_FROM_REMOTE_API: {
      // The archive named by the back-end's map information, as the dynamic mode fetches it.
      const serverInfo = await pack.getMapContentPackServerInfo(pack.mapIdText);
      if (serverInfo === null) throw new Error(`no map information for map ${pack.mapIdText}`);
      const archive = await pack.serverAPI.getFileBlob(requireAddress(serverInfo.dataFilesZipUrl), { followsMetaRefresh: true });
      await storage.installMapDataFromBytes(archive);
      pack._contentPackInfo = await storage.getContentPackInfo();
      await pack.checkPersistentCacheState();
      break;
    }
    case PersistentCacheInitMode.PRELOAD_DYNAMICALLY_FROM_REMOTE_API: {
      pack.logger.info('preparePersistentCache PRELOAD_ON_DEMAND_FROM_REMOTE_API');
      if (await GlobalAppManager.instance.checkIsOnline()) {
        pack.logger.info('isOnline');
        const serverInfo = await pack.getMapContentPackServerInfo(pack.mapIdText);
        if (serverInfo !== null) {
          try {
            await pack.tryToPrepareCacheOnline(serverInfo);
          } catch {
            await pack.tryToPrepareCacheOffline();
          }
        } else {
          await pack.tryToPrepareCacheOffline();
        }
      } else {
        pack.logger.info('isOffline');
        await pack.tryToPrepareCacheOffline();
      }
      break;
    }
    default:
      break;
  }
}

/**
 * Installs the back-end's map data when it is newer than the installed data, or when none is
 * installed. The new archive is unpacked and checked beside the installed data and replaces it
 * only then, so a failed download or a damaged archive leaves the installed data usable.
 */
export async function tryToPrepareCacheOnline(pack: MapContentPack, info: MapContentPackServerSideInfo): Promise<void> {
  const storage = pack._localStorageManager;
  const localLmd = pack._contentPackInfo._lmd;
  if (localLmd !== null) {
    if (info.lmd === null) throw new Error('map information: no modification time of the map data');
    if (info.lmd > localLmd) {
      pack.logger.info('updating data');
      pack.logger.info(`info.downloadURL: ${info.dataFilesZipUrl}`);
      await downloadAndInstall(pack, info, info.lmd);
    } else {
      pack.logger.info('data up to date');
    }
  } else {
    pack.logger.info('getting new package');
    if (info.lmd === null) throw new Error('map information: no modification time of the map data');
    await downloadAndInstall(pack, info, info.lmd);
  }
  pack._contentPackInfo = await storage.getContentPackInfo();
}

async function downloadAndInstall(pack: MapContentPack, info: MapContentPackServerSideInfo, serverLmd: number): Promise<void> {
  pack.downloadedPackageBytes = await pack.serverAPI.getFileBlob(requireAddress(info.dataFilesZipUrl), { followsMetaRefresh: true });
  pack.logger.info('installing map data');
  await pack._localStorageManager.replaceMapDataFromBytes(pack.downloadedPackageBytes, new MapContentPackInfo(serverLmd).toJsonString());
  pack.forgetLoadedData();
}

/** The back-end's information on the map data; null when it can't be had. */
export async function getMapContentPackServerInfo(pack: MapContentPack, mapId: string): Promise<MapContentPackServerSideInfo | null> {
  try {
    const text = await pack.serverAPI.getMapDataPackInfoJSON(mapId);
    const decoded: unknown = JSON.parse(text);
    if (!isJsonMap(decoded)) throw new Error('the map information reply is not a JSON object');
    return MapContentPackServerSideInfo.fromJSON(decoded, mapId);
  } catch (error) {
    pack.logger.info('getMapContentPackServerInfo failed', error);
    return null;
  }
}


/**
 * What the language packs and the map pack have in common: the two mode enumerations of their
 * configuration, when installed content counts as ready, the offline check, and the folders their
 * storage managers set up.
 */
import type { FilesPort } from '../../platform/files';
import type { Logger } from '../../platform/logging';
import { PresentableException } from '../app/presentable_exception';

export const OperationMode = {
  ONLINE_PERSISTENT_CACHE: 'ONLINE_PERSISTENT_CACHE',
  OFFLINE_PERSISTENT_CACHE: 'OFFLINE_PERSISTENT_CACHE',
} as const;
export type OperationMode = (typeof OperationMode)[keyof typeof OperationMode];
export const OPERATION_MODES: readonly OperationMode[] = [OperationMode.ONLINE_PERSISTENT_CACHE, OperationMode.OFFLINE_PERSISTENT_CACHE];

export const PersistentCacheInitMode = {
  NO_PRELOAD: 'NO_PRELOAD',
  PRELOAD_ZIP_FROM_BUNDLE: 'PRELOAD_ZIP_FROM_BUNDLE',
  PRELOAD_ZIP_FROM_REMOTE_URL: 'PRELOAD_ZIP_FROM_REMOTE_URL',
  PRELOAD_ZIP_FROM_REMOTE_API: 'PRELOAD_ZIP_FROM_REMOTE_API',
  PRELOAD_DYNAMICALLY_FROM_REMOTE_API: 'PRELOAD_DYNAMICALLY_FROM_REMOTE_API',
} as const;
export type PersistentCacheInitMode = (typeof PersistentCacheInitMode)[keyof typeof PersistentCacheInitMode];
export const PERSISTENT_CACHE_INIT_MODES: readonly PersistentCacheInitMode[] = [
  PersistentCacheInitMode.NO_PRELOAD,
  PersistentCacheInitMode.PRELOAD_ZIP_FROM_BUNDLE,
  PersistentCacheInitMode.PRELOAD_ZIP_FROM_REMOTE_URL,
  PersistentCacheInitMode.PRELOAD_ZIP_FROM_REMOTE_API,
  PersistentCacheInitMode.PRELOAD_DYNAMICALLY_FROM_REMOTE_API,
];

/** The part of a pack's information that decides whether its installed content may be used. */
export interface InstalledContentState {
  _lmd: number | null;
  _checkedForUpdates: boolean;
}

/**
 * Installed content may be used once it is there; in the online mode it must also have been
 * checked for updates.
 */
export function persistentCacheIsReady(mode: OperationMode, info: InstalledContentState): boolean {
  if (mode === OperationMode.ONLINE_PERSISTENT_CACHE) return info._lmd !== null ? info._checkedForUpdates : false;
  return info._lmd !== null;
}

/** Without a network only installed content can serve; with none installed, the user hears the device is offline. */
export function requireInstalledContentOffline(logger: Logger, info: InstalledContentState): void {
  logger.info('checking cache status for offline');
  logger.info('using cached data');
  if (info._lmd === null) {
    logger.info('offline, no cached content, exiting...');
    throw new PresentableException(PresentableException.messageKeyOffline);
  }
}

/** Creates the folder unless it is there, logging `found` or `create`. */
export async function ensureFolder(files: FilesPort, logger: Logger, path: string, found: string, create: string): Promise<void> {
  if (await files.exists(path)) {
    logger.info(found);
  } else {
    logger.info(create);
    await files.mkdirs(path);
  }
}

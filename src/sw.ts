/// <reference lib="webworker" />
/**
 * The app's service worker.
 *
 * - Precaches the app shell (the build's files, listed into `self.__WB_MANIFEST` at build time), so a
 *   reload and a deep link open offline: any navigation inside the app is answered with index.html.
 * - Serves the files port's stored files under `<base>__files/documents/...` from the same IndexedDB
 *   database that the page writes (single byte ranges included), so <audio>, <video> and an <iframe>
 *   page with relative links load from the device. Nothing outside the documents directory is served.
 */
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import {
  CONTENTS_STORE,
  ENTRIES_STORE,
  contentsAsBlob,
  FilesDatabaseConnection,
  requestResult,
  type ContentsRecord,
  type EntryRecord,
} from './platform/web/file_store_db';
import { FILES_URL_SEGMENT } from './platform/web/file_paths';
import { storedFileResponse, type StoredFileReader } from './platform/web/stored_file_response';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<string | { url: string; revision: string | null }> };

/** The app's base path, from the scope this worker was registered with ("/"). */
const base = new URL(self.registration.scope).pathname;

const database = new FilesDatabaseConnection();
const filesDatabase = () => database.get();

const readStoredFile: StoredFileReader = async (path) => {
  const db = await filesDatabase();
  const tx = db.transaction([ENTRIES_STORE, CONTENTS_STORE], 'readonly');
  const [entry, contents] = await Promise.all([
    requestResult(tx.objectStore(ENTRIES_STORE).get(path)) as Promise<EntryRecord | undefined>,
    requestResult(tx.objectStore(CONTENTS_STORE).get(path)) as Promise<ContentsRecord | undefined>,
  ]);
  if (entry?.type !== 'file' || contents === undefined) return null;
  return { body: contentsAsBlob(contents), modified: entry.modified };
};

function serveStoredFile({ request }: { request: Request }): Promise<Response> {
  return storedFileResponse(request, readStoredFile, base).catch(
    (error: unknown) => new Response(`Cannot read the stored file: ${String(error)}`, { status: 500, headers: { 'Content-Type': 'text/plain; charset=utf-8' } }),
  );
}

void self.skipWaiting();
clientsClaim();
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

const filesPrefix = `${base}${FILES_URL_SEGMENT}/`;
const isStoredFile = ({ url }: { url: URL }) => url.origin === self.location.origin && url.pathname.startsWith(filesPrefix);
registerRoute(isStoredFile, serveStoredFile, 'GET');
registerRoute(isStoredFile, serveStoredFile, 'HEAD');

// Navigations inside the app open the shell; stored files and the back-end's paths are not the app's.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [new RegExp(`^${base}${FILES_URL_SEGMENT}/`), new RegExp(`^${base}(api|files|bundle)(/|$)`)],
  }),
);

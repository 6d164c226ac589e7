/** Reaching the browser file store directly, for device states a journey needs before the app can make them. */
import type { Page } from '@playwright/test';

/**
 * Seeds a favourite item the way the capture store keeps one ("favourite_items/<language>/<id>.json"
 * under the documents directory), straight into the browser file store. The store reads it at its
 * next start (a reload).
 */
export async function seedFavouriteItem(page: Page, langCode: string, itemId: number, title: string): Promise<void> {
  const timestamp = await page.evaluate(() => Date.now());
  const record = { captureType: 'item', timestamp, filename: '', name: '', title, description: '', thumbnailPath: null, id: itemId, latitude: null, longitude: null };
  await writeStoredText(page, `/documents/capture_content_cache/favourite_items/${langCode}/${itemId}.json`, JSON.stringify(record));
}

/** One record of the browser file store at `path`: its entry as JSON, or its content as text; null when there is none. */
async function readStore(page: Page, store: 'entries' | 'contents', path: string): Promise<string | null> {
  return page.evaluate(
    async ({ store, path }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('corvanne_files');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('cannot open the file store'));
      });
      const value = await new Promise<unknown>((resolve, reject) => {
        const request = db.transaction(store).objectStore(store).get(path);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('cannot read the file store'));
      });
      db.close();
      if (value === undefined) return null;
      if (store === 'entries') return JSON.stringify(value);
      return new TextDecoder().decode(value instanceof Blob ? new Uint8Array(await value.arrayBuffer()) : (value as Uint8Array));
    },
    { store, path },
  );
}

/** Whether the browser file store holds a file at `path`. */
export async function storedFileExists(page: Page, path: string): Promise<boolean> {
  return (await readStore(page, 'entries', path)) !== null;
}

/** The text of the stored file at `path`, or null when there is none. */
export async function readStoredText(page: Page, path: string): Promise<string | null> {
  return readStore(page, 'contents', path);
}

/** Writes (or, with null, removes) a file of the browser file store, as a damaged device would hold it. */
export async function writeStoredText(page: Page, path: string, text: string | null): Promise<void> {
  await page.evaluate(
    async ({ path, text }) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('corvanne_files');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('cannot open the file store'));
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(['entries', 'contents'], 'readwrite');
        if (text === null) {
          tx.objectStore('entries').delete(path);
          tx.objectStore('contents').delete(path);
        } else {
          const bytes = new TextEncoder().encode(text);
          tx.objectStore('entries').put({ path, parent: path.slice(0, path.lastIndexOf('/')), type: 'file', size: bytes.byteLength, modified: Date.now() });
          tx.objectStore('contents').put(bytes, path);
        }
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('cannot write the file store'));
      });
      db.close();
    },
    { path, text },
  );
}

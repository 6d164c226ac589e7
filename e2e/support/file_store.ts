/** Reaching the browser file store directly, for device states a journey needs before the app can make them. */
import type { Page } from '@playwright/test';

/**
 * Seeds a favourite item the way the capture store keeps one ("favourite_items/<language>/<id>.json"
 * under the documents directory), straight into the browser file store. The store reads it at its
 * next start (a reload).
 */
export async function seedFavouriteItem(page: Page, langCode: string, itemId: number, title: string): Promise<void> {
  await page.evaluate(
    async ({ langCode, itemId, title }) => {
      const dir = `/documents/capture_content_cache/favourite_items/${langCode}`;
      const path = `${dir}/${itemId}.json`;
      const record = { captureType: 'item', timestamp: Date.now(), filename: '', name: '', title, description: '', thumbnailPath: null, id: itemId, latitude: null, longitude: null };
      const bytes = new TextEncoder().encode(JSON.stringify(record));
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('corvanne_files');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('cannot open the file store'));
      });
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(['entries', 'contents'], 'readwrite');
        const now = Date.now();
        tx.objectStore('entries').put({ path, parent: dir, type: 'file', size: bytes.byteLength, modified: now });
        tx.objectStore('contents').put(bytes, path);
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('cannot write the favourite'));
      });
      db.close();
    },
    { langCode, itemId, title },
  );
}

/** Whether the browser file store holds a file at `path`. */
export async function storedFileExists(page: Page, path: string): Promise<boolean> {
  return page.evaluate(async (path) => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open('corvanne_files');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('cannot open the file store'));
    });
    const found = await new Promise<boolean>((resolve, reject) => {
      const request = db.transaction('entries').objectStore('entries').get(path);
      request.onsuccess = () => resolve(request.result !== undefined);
      request.onerror = () => reject(request.error ?? new Error('cannot read the file store'));
    });
    db.close();
    return found;
  }, path);
}

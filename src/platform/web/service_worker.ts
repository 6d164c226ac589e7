/**
 * Registration of the app's service worker (src/sw.ts, built to `<base>sw.js`), which precaches the
 * app shell and serves stored files. Only the production build registers it.
 */
export async function registerServiceWorker(base: string = import.meta.env.BASE_URL): Promise<boolean> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return false;
  await navigator.serviceWorker.register(`${base}sw.js`, { scope: base });
  return true;
}

/** Resolves once a service worker controls this page (stored-file URLs work from then on). */
export function serviceWorkerControlling(): Promise<void> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return Promise.resolve();
  const container = navigator.serviceWorker;
  if (container.controller) return Promise.resolve();
  return new Promise((resolve) => {
    container.addEventListener('controllerchange', () => resolve(), { once: true });
  });
}

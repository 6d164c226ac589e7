/**
 * Registration of the app's service worker (src/sw.ts, built to `<base>sw.js`), which precaches the
 * app shell and serves stored files. Only the production build registers it.
 */
export async function registerServiceWorker(base: string = import.meta.env.BASE_URL): Promise<ServiceWorkerRegistration | null> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return null;
  // A browser that blocks workers may answer without a registration.
  const registration = (await navigator.serviceWorker.register(`${base}sw.js`, { scope: base })) as ServiceWorkerRegistration | undefined;
  return registration ?? null;
}

/**
 * Resolves once a service worker controls this page (stored-file URLs work from then on): true then;
 * false at once when none can take control in this page's life (no registration, the worker failed
 * to install, or an active worker leaves a force-reloaded page alone), so nobody waits for ever.
 */
export function serviceWorkerControlling(registration: ServiceWorkerRegistration | null): Promise<boolean> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || !registration) return Promise.resolve(false);
  const container = navigator.serviceWorker;
  if (container.controller) return Promise.resolve(true);
  const coming = registration.installing ?? registration.waiting;
  if (!coming) return Promise.resolve(false);
  return new Promise((resolve) => {
    container.addEventListener('controllerchange', () => resolve(true), { once: true });
    coming.addEventListener('statechange', () => {
      if (coming.state === 'redundant') resolve(false);
    });
  });
}

/**
 * Registers the service worker and resolves once one controls the page (see
 * `serviceWorkerControlling`). A page that a worker already controls (every start after the first)
 * has working stored-file URLs at once: nothing waits for the registration, which only checks for an
 * update then and can take seconds. A failed registration goes to `onError`, and then counts as no
 * worker unless one already controls the page.
 */
export function startServiceWorker(
  onError: (error: unknown) => void,
  register: () => Promise<ServiceWorkerRegistration | null> = () => registerServiceWorker(),
): Promise<boolean> {
  const registering = register().catch((error: unknown) => {
    onError(error);
    return null;
  });
  if (typeof navigator !== 'undefined' && navigator.serviceWorker?.controller) return Promise.resolve(true);
  return registering.then((registration) => serviceWorkerControlling(registration));
}

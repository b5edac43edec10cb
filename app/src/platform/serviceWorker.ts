/**
 * Registers the service worker of a build (the app shell, the video and image caches). Nothing in
 * development, where Vite serves the sources, nor where the browser has no service workers (an
 * insecure origin, some web views).
 */
export async function registerServiceWorker(
  opts: { dev?: boolean; container?: ServiceWorkerContainer; url?: string } = {},
): Promise<ServiceWorkerRegistration | undefined> {
  if (opts.dev ?? import.meta.env.DEV) return undefined;
  const container =
    opts.container ??
    (typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : undefined);
  if (!container) return undefined;
  try {
    return await container.register(opts.url ?? '/sw.js', { scope: '/' });
  } catch (e) {
    // Without it the app works the same, only without the offline caches.
    console.warn('service worker registration failed', e);
    return undefined;
  }
}

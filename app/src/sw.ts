/// <reference lib="webworker" />
/**
 * The service worker: the app shell from the precache, the downloaded-video cache and the image
 * cache. Videos are stored only as whole 200 responses; a media element asks with a Range header,
 * so a missing video is fetched whole (without Range) into the cache while the range asked for is
 * answered from that same download, and later ranges, seeks included, are cut from the cached file;
 * a seek while that download is still running goes to the network for its range.
 */
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { createPartialResponse, RangeRequestsPlugin } from 'workbox-range-requests';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import type { RouteHandlerCallback, RouteHandlerCallbackOptions, WorkboxPlugin } from 'workbox-core/types';
import { configuredServerOrigin, imageCacheLimits } from './config';
import { CACHED_AT_HEADER, VIDEO_CACHE_NAME } from './platform/videoCache';

declare let self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

export const IMAGE_CACHE_NAME = 'lt-images-v1';

void self.skipWaiting();
clientsClaim();

// The navigation route goes first: the precache would answer "/" with its copy of the page.
registerNavigation();
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

/**
 * Navigations go to the network first: the server's page carries the first screen's data. When
 * the network fails or is slower than this, the precached shell opens instead (and fetches).
 */
const NAVIGATION_TIMEOUT_MS = 3000;

// The page's request starts while the worker itself starts up.
self.addEventListener('activate', (event) => {
  if (self.registration.navigationPreload) event.waitUntil(self.registration.navigationPreload.enable());
});

async function fromNetwork(options: RouteHandlerCallbackOptions): Promise<Response | undefined> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), NAVIGATION_TIMEOUT_MS);
  try {
    const preloaded = (options.event as FetchEvent | undefined)?.preloadResponse;
    const timeout = new Promise<undefined>((resolve) =>
      abort.signal.addEventListener('abort', () => resolve(undefined)),
    );
    const response = await Promise.race([
      (async () => (await preloaded) ?? (await fetch(options.request, { signal: abort.signal })))(),
      timeout,
    ]);
    // a server error page is no better than the shell
    return response && response.status < 500 ? response : undefined;
  } catch {
    return undefined;
  } finally {
    clearTimeout(timer);
  }
}

function registerNavigation(): void {
  let shell: RouteHandlerCallback | undefined;
  registerRoute(
    new NavigationRoute(
      async (options) =>
        (await fromNetwork(options)) ?? (shell ??= createHandlerBoundToURL('index.html'))(options),
      {
        denylist: [/^\/drama_biz\//, /^\/media\//, /^\/dev\//],
      },
    ),
  );
}

const sameOrigin = (url: URL) => url.origin === self.location.origin;
// The Android shell's pages come from the app itself and the media from the content server. A
// development server on plain http under the shell's https pages is mixed content, which a worker
// may not fetch: such media bypass the worker.
const mediaOrigin =
  configuredServerOrigin?.startsWith('https:') || self.location.protocol === 'http:'
    ? configuredServerOrigin
    : undefined;
const fromServer = (url: URL) => sameOrigin(url) || url.origin === mediaOrigin;

function isVideo(url: URL): boolean {
  return fromServer(url) && url.pathname.startsWith('/media/') && url.pathname.endsWith('.mp4');
}

function isImage(url: URL): boolean {
  if (sameOrigin(url) && url.pathname.startsWith('/assets/')) return true;
  return (
    fromServer(url) && url.pathname.startsWith('/media/') && /\.(jpe?g|png|webp|avif)$/i.test(url.pathname)
  );
}

/**
 * Media elements ask another origin without CORS, and such opaque answers cannot be cached as 200s:
 * the server's media are fetched with CORS instead (the server allows it).
 */
const corsFromServer: WorkboxPlugin = {
  requestWillFetch: async ({ request }) =>
    sameOrigin(new URL(request.url)) || request.mode === 'cors'
      ? request
      : new Request(request.url, { headers: request.headers, mode: 'cors', credentials: 'omit' }),
};

/** "bytes=0-": the whole file from its start, which can be answered while it downloads. */
function isFromStart(range: string | null): boolean {
  return range !== null && /^bytes=0-\s*$/i.test(range.trim());
}

/**
 * Makes the cache hold whole files: the network is asked without Range, each stored entry carries
 * its storage time and size (the contract the page's cache trimming reads), and a whole answer to a
 * ranged request is turned into the 206 the media element expects.
 */
const wholeFilePlugin: WorkboxPlugin = {
  requestWillFetch: async ({ request }) => {
    if (!request.headers.has('range')) return request;
    const headers = new Headers(request.headers);
    headers.delete('range');
    return new Request(request.url, { headers, credentials: request.credentials, cache: 'no-store' });
  },
  cacheWillUpdate: async ({ response }) => {
    const headers = new Headers(response.headers);
    headers.set(CACHED_AT_HEADER, String(Date.now()));
    let body: BodyInit | null = response.body;
    if (!headers.has('content-length')) {
      const blob = await response.blob();
      headers.set('content-length', String(blob.size));
      body = blob;
    }
    return new Response(body, { status: response.status, statusText: response.statusText, headers });
  },
  handlerWillRespond: async ({ request, response }) => {
    const range = request.headers.get('range');
    if (!range || response.status !== 200) return response;
    const length = response.headers.get('content-length');
    if (isFromStart(range) && length !== null && /^\d+$/.test(length)) {
      const size = Number(length);
      if (size === 0) return createPartialResponse(request, response);
      const headers = new Headers(response.headers);
      headers.set('content-range', `bytes 0-${size - 1}/${size}`);
      headers.set('accept-ranges', 'bytes');
      return new Response(response.body, { status: 206, statusText: 'Partial Content', headers });
    }
    return createPartialResponse(request, response);
  },
};

/**
 * A locked episode's (or chapter's) address carries an expiring signature: the caches key it
 * without one, so a downloaded episode replays after its address expired, and a fresh address
 * finds it again.
 */
function unsignedCacheKey(url: string): string {
  const u = new URL(url);
  u.searchParams.delete('exp');
  u.searchParams.delete('sig');
  return u.href;
}

const unsignedKeyPlugin: WorkboxPlugin = {
  cacheKeyWillBeUsed: async ({ request }) => unsignedCacheKey(request.url),
};

const videoStrategy = new CacheFirst({
  cacheName: VIDEO_CACHE_NAME,
  plugins: [
    unsignedKeyPlugin,
    new CacheableResponsePlugin({ statuses: [200] }),
    new RangeRequestsPlugin(),
    corsFromServer,
    wholeFilePlugin,
  ],
});

/** Downloads into the cache in progress, by address: a second request waits and reads the cache. */
const filling = new Map<string, Promise<void>>();

async function handleVideo(options: RouteHandlerCallbackOptions): Promise<Response> {
  const request = options.request as Request;
  const key = unsignedCacheKey(request.url);
  const pending = filling.get(key);
  // A seek during the first download must not wait for the whole file: a range that does not
  // start at 0 goes to the network as asked, and the fill goes on.
  if (pending && request.headers.has('range') && !isFromStart(request.headers.get('range'))) {
    const res = await fetch(request);
    // Re-made like the worker's other answers: a media element refuses parts of one file that
    // come from different sources.
    return new Response(res.body, { status: res.status, statusText: res.statusText, headers: res.headers });
  }
  if (pending) await pending;
  const [response, done] = videoStrategy.handleAll(options);
  if (!pending) {
    const settled: Promise<void> = done.then(
      () => undefined,
      () => undefined,
    );
    filling.set(key, settled);
    void settled.then(() => {
      if (filling.get(key) === settled) filling.delete(key);
    });
  }
  return response;
}

registerRoute(({ url }) => isVideo(url), handleVideo);

registerRoute(
  ({ url }) => isImage(url),
  new CacheFirst({
    cacheName: IMAGE_CACHE_NAME,
    plugins: [
      // a locked chapter's pages carry the same expiring signature as its videos would
      unsignedKeyPlugin,
      new CacheableResponsePlugin({ statuses: [200] }),
      corsFromServer,
      new ExpirationPlugin({ maxEntries: imageCacheLimits.maxImages, purgeOnQuotaError: true }),
    ],
  }),
);

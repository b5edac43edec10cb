/**
 * The downloaded-video cache: a Cache Storage cache that the service worker fills and the app lists
 * and trims.
 *
 * Entry contract, for the worker that writes entries:
 * - cache name `VIDEO_CACHE_NAME`; one entry per video, keyed by the video's full URL (a GET without
 *   a Range header);
 * - the stored response is the whole 200 response, never a 206 partial (ranges are cut from it when served);
 * - the worker adds the header `CACHED_AT_HEADER` ("x-lt-cached-at"): the time the entry was stored,
 *   milliseconds since the epoch, decimal; this is the entry's last-modified time;
 * - the response carries a Content-Length with the body size in bytes (the worker sets it from the
 *   body when the server sent none).
 * An entry written without them is still listed: its time falls back to the Date header (then 0, the
 * oldest), its size to the size of the stored body.
 */
export const VIDEO_CACHE_NAME = 'lt-video-v1';
export const CACHED_AT_HEADER = 'x-lt-cached-at';

export interface VideoCacheEntry {
  url: string;
  /** Bytes. */
  size: number;
  /** Milliseconds since the epoch. */
  lastModified: number;
}

export interface VideoCache {
  /** Every entry at the time of the call. */
  list(): Promise<VideoCacheEntry[]>;
  /** Removes the entry; false when there was none (already gone). */
  delete(url: string): Promise<boolean>;
}

function nonNegativeInt(text: string | null): number | undefined {
  if (text === null || !/^\d+$/.test(text.trim())) return undefined;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : undefined;
}

/** Size and time of one stored response, by the contract above. */
export async function describeEntry(url: string, res: Response): Promise<VideoCacheEntry> {
  let size = nonNegativeInt(res.headers.get('content-length'));
  if (size === undefined) size = (await res.blob()).size;
  let lastModified = nonNegativeInt(res.headers.get(CACHED_AT_HEADER));
  if (lastModified === undefined) {
    const date = Date.parse(res.headers.get('date') ?? '');
    lastModified = Number.isFinite(date) ? date : 0;
  }
  return { url, size, lastModified };
}

/** Cache Storage; without it (jsdom, an insecure origin) the cache is simply empty. */
export class CacheStorageVideoCache implements VideoCache {
  constructor(
    private readonly storage?: CacheStorage,
    private readonly name = VIDEO_CACHE_NAME,
  ) {}

  private get caches(): CacheStorage | undefined {
    return this.storage ?? (typeof caches !== 'undefined' ? caches : undefined);
  }

  async list(): Promise<VideoCacheEntry[]> {
    const storage = this.caches;
    if (!storage || !(await storage.has(this.name))) return [];
    const cache = await storage.open(this.name);
    const out: VideoCacheEntry[] = [];
    for (const req of await cache.keys()) {
      const res = await cache.match(req);
      // Deleted between keys() and match(): no longer an entry.
      if (res) out.push(await describeEntry(req.url, res));
    }
    return out;
  }

  async delete(url: string): Promise<boolean> {
    const storage = this.caches;
    if (!storage || !(await storage.has(this.name))) return false;
    return (await storage.open(this.name)).delete(url);
  }
}

export const videoCache: VideoCache = new CacheStorageVideoCache();

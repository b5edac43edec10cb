/*
 * Runs entry reading, listing and deletion against an in-memory map that stands for Cache Storage.
 * The map is returned beside the fake storage, so a test can change it in the middle of a listing
 * and inspect what is left afterwards. The header cases call `describeEntry` directly; the others
 * go through `CacheStorageVideoCache`.
 */
import { describe, expect, it } from 'vitest';
import { CACHED_AT_HEADER, CacheStorageVideoCache, VIDEO_CACHE_NAME, describeEntry } from './videoCache';

/** Cache Storage stand-in holding real Responses; `onMatch` runs before each match. */
function fakeCaches(entries: Record<string, Response>, onMatch?: (url: string) => void) {
  const map = new Map(Object.entries(entries));
  const cache = {
    keys: async () => [...map.keys()].map((u) => new Request(u)),
    match: async (req: Request) => {
      onMatch?.(req.url);
      // Reading a body uses it up, so each match hands out a clone and the stored response stays
      // readable for a later match.
      return map.get(req.url)?.clone();
    },
    delete: async (url: string) => map.delete(url),
  };
  const storage = {
    has: async (name: string) => name === VIDEO_CACHE_NAME,
    open: async () => cache,
  } as unknown as CacheStorage;
  return { storage, map };
}

const body = (n: number) => new Uint8Array(n);

describe('video cache entries', () => {
  // In the first row the body has 10 bytes but the header says 2048, so the result shows that the
  // header wins over the body, as cached-at wins over Date. In the last row "-4" and "soon" are
  // not plain digits and there is no Date, which leaves the body's 12 bytes and time 0.
  it.each([
    [
      'both headers the worker adds',
      {
        'content-length': '2048',
        [CACHED_AT_HEADER]: '1700000000123',
        date: 'Tue, 14 Nov 2023 22:13:20 GMT',
      },
      10,
      { size: 2048, lastModified: 1700000000123 },
    ],
    ['no Content-Length: the body size', { [CACHED_AT_HEADER]: '5' }, 321, { size: 321, lastModified: 5 }],
    [
      'no cached-at: the Date header',
      { 'content-length': '7', date: 'Tue, 14 Nov 2023 22:13:20 GMT' },
      7,
      { size: 7, lastModified: Date.UTC(2023, 10, 14, 22, 13, 20) },
    ],
    [
      'unreadable headers: body size and time 0',
      { 'content-length': '-4', [CACHED_AT_HEADER]: 'soon' },
      12,
      {
        size: 12,
        lastModified: 0,
      },
    ],
  ])('reads %s', async (_what, headers, n, expected) => {
    const url = 'http://localhost/media/1/ep1_720.mp4';
    expect(await describeEntry(url, new Response(body(n), { headers }))).toEqual({ url, ...expected });
  });

  it('lists every entry, skips one deleted while listing, and deletes only what exists', async () => {
    const a = 'http://localhost/media/a.mp4';
    const b = 'http://localhost/media/b.mp4';
    const c = 'http://localhost/media/c.mp4';
    const { storage, map } = fakeCaches(
      {
        [a]: new Response(body(3), { headers: { [CACHED_AT_HEADER]: '1' } }),
        [b]: new Response(body(4), { headers: { [CACHED_AT_HEADER]: '2' } }),
        [c]: new Response(body(5), { headers: { [CACHED_AT_HEADER]: '3' } }),
      },
      (url) => {
        // Matching `a` comes after `keys()` has already returned all three URLs, so `b` is still
        // visited, but its match gives undefined.
        if (url === a) map.delete(b);
      },
    );
    const vc = new CacheStorageVideoCache(storage);
    expect(await vc.list()).toEqual([
      { url: a, size: 3, lastModified: 1 },
      { url: c, size: 5, lastModified: 3 },
    ]);
    expect(await vc.delete(a)).toBe(true);
    expect(await vc.delete(a)).toBe(false);
    expect([...map.keys()]).toEqual([c]);
  });

  it('is empty where Cache Storage does not exist', async () => {
    // Without an argument the class looks for a global `caches`; when that is undefined too, both
    // calls return before opening anything.
    const vc = new CacheStorageVideoCache();
    expect(await vc.list()).toEqual([]);
    expect(await vc.delete('http://localhost/x.mp4')).toBe(false);
  });
});

/*
 * Checks the cache trimming, the size text and the recent-search list. The trimming runs against
 * an in-memory cache whose listing and deletions each wait for a timer, so entries can arrive or
 * vanish in the middle of a run. Its cases compare what the run reports with what is left in the
 * cache. The other functions are pure and are checked from tables, plus one round trip through the
 * stored text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  checkCacheAndDelete,
  formatSize,
  joinRecentSearch,
  parseRecentSearch,
  recordRecentSearch,
} from './CacheUtil';
import type { VideoCache, VideoCacheEntry } from '../platform/videoCache';

const MB = 1024 * 1024;
/**
 * A timer rather than a resolved promise: all promise steps already queued run before it fires,
 * which lets another run get its turn.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

/** A cache whose every operation yields to the event loop first, so concurrent runs interleave. */
class FakeVideoCache implements VideoCache {
  readonly entries = new Map<string, VideoCacheEntry>();
  readonly deleteCalls: string[] = [];
  /**
   * Runs inside delete() before its wait, so a test can change the entries at exactly that moment.
   */
  beforeDelete?: (url: string) => void;

  add(name: string, lastModified: number, size = MB): void {
    const url = `http://localhost:8080/media/${name}`;
    this.entries.set(url, { url, size, lastModified });
  }
  names(): string[] {
    return [...this.entries.keys()].map((u) => u.slice(u.lastIndexOf('/') + 1)).sort();
  }
  async list(): Promise<VideoCacheEntry[]> {
    // Copied before the wait, so an entry added while the caller waits is not in its list. The
    // overlap test relies on this.
    const snapshot = [...this.entries.values()].map((e) => ({ ...e }));
    await tick();
    return snapshot;
  }
  async delete(url: string): Promise<boolean> {
    this.deleteCalls.push(url);
    this.beforeDelete?.(url);
    await tick();
    // False when the entry is already gone, which the trimming does not count as a deletion.
    return this.entries.delete(url);
  }
}

/** n videos "v01.mp4".. in a shuffled insertion order; v01 is the oldest. */
function cacheWith(n: number): FakeVideoCache {
  const c = new FakeVideoCache();
  // For n = 20 the order starts 20, 3, 6 (7 times each, modulo 20, gives 0, 1, 2), so the trimming
  // must sort by age and cannot lean on the listing order.
  const order = Array.from({ length: n }, (_, i) => i + 1).sort((a, b) => ((a * 7) % n) - ((b * 7) % n));
  for (const i of order) c.add(`v${String(i).padStart(2, '0')}.mp4`, 1_000 * i);
  return c;
}

/**
 * Both ends are included: range(5, 24) is 20 names.
 */
const range = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => `v${String(from + i).padStart(2, '0')}.mp4`);

describe('checkCacheAndDelete', () => {
  afterEach(() => vi.restoreAllMocks());

  it('with 21 videos deletes the single oldest, leaves other files alone and logs size and count', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const c = cacheWith(21);
    // Both extra files are older than any video (1 and 2 against 1000 and up), so they would be
    // the first to go if they counted. The second has ".mp4" in its name but does not end with it.
    c.add('cover.jpg', 1);
    c.add('playlist.mp4.json', 2);
    const result = await checkCacheAndDelete(c);
    // Count and size are taken before the deletion, hence 21 although 20 videos stay.
    expect(result).toEqual({ count: 21, totalSize: 21 * MB, deleted: 1 });
    expect(c.names()).toEqual([...range(2, 21), 'cover.jpg', 'playlist.mp4.json'].sort());
    expect(debug).toHaveBeenCalledTimes(1);
    expect(debug.mock.calls[0][0]).toContain('21.00 MB');
    expect(debug.mock.calls[0][0]).toContain('21 files');
  });

  it('with 20 videos deletes none', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const c = cacheWith(20);
    expect((await checkCacheAndDelete(c)).deleted).toBe(0);
    expect(c.deleteCalls).toEqual([]);
    expect(c.entries.size).toBe(20);
  });

  it('skips a video that vanished before its deletion and still deletes the others', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const c = cacheWith(24);
    // Of 24 videos, v01 to v04 have to go. Deleting v01 also removes v02 here, so the later delete
    // of v02 answers false and only 3 are counted.
    c.beforeDelete = (url) => {
      if (url.endsWith('v01.mp4')) c.entries.delete(url.replace('v01', 'v02'));
    };
    const result = await checkCacheAndDelete(c);
    expect(result.deleted).toBe(3);
    expect(c.names()).toEqual(range(5, 24));
  });

  it('lets two overlapping runs each trim by their own list', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const c = cacheWith(25);
    // Runs up to the wait inside list() before returning, so its snapshot of 25 is already taken
    // here.
    const first = checkCacheAndDelete(c);
    // A newer video lands after the first run has listed and before the second does.
    c.add('v26.mp4', 26_000);
    const second = checkCacheAndDelete(c);
    const [a, b] = await Promise.all([first, second]);
    expect([a.count, b.count]).toEqual([25, 26]);
    // The first run wants v01 to v05 gone, the second v01 to v06. Whichever removes an entry
    // counts it, so the two together make 6, not 11.
    expect(a.deleted + b.deleted).toBe(6);
    expect(c.names()).toEqual(range(7, 26));
  });

  it('reports a cache that cannot be listed as empty instead of failing', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const broken: VideoCache = { list: () => Promise.reject(new Error('gone')), delete: async () => false };
    await expect(checkCacheAndDelete(broken)).resolves.toEqual({ count: 0, totalSize: 0, deleted: 0 });
  });
});

// The unit is chosen before rounding, so one byte below a megabyte reads "1024.00 KB". Sizes past
// the last unit stay in TB, and NaN fails the "at least 1" test like the sizes below 1.
describe('formatSize', () => {
  it.each([
    [0, '0 B'],
    [0.5, '0 B'],
    [-10, '0 B'],
    [Number.NaN, '0 B'],
    [1, '1.00 B'],
    [1023, '1023.00 B'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [MB - 1, '1024.00 KB'],
    [MB, '1.00 MB'],
    [21 * MB, '21.00 MB'],
    [5 * 1024 ** 3 + 512 * MB, '5.50 GB'],
    [1024 ** 4, '1.00 TB'],
    [3 * 1024 ** 5, '3072.00 TB'],
  ])('%s bytes -> %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});

describe('recent searches', () => {
  it.each([
    ['a one-character word is not recorded', ['x', 'yy'], 'a', ['x', 'yy']],
    ['an empty word is not recorded', ['x'], '', ['x']],
    ['a new word goes first', ['cd'], 'ab', ['ab', 'cd']],
    ['a repeated word moves to the front, once', ['cd', 'ab', 'ef'], 'ab', ['ab', 'cd', 'ef']],
    ['the newest is kept when it is already first', ['ab', 'cd'], 'ab', ['ab', 'cd']],
    ['no length limit', Array.from({ length: 50 }, (_, i) => `w${i}`), 'new', 51],
  ] as const)('%s', (_what, list, word, expected) => {
    const got = recordRecentSearch(list, word);
    // A number in the table stands for the expected length: 50 words and a new one make 51.
    if (typeof expected === 'number') expect(got).toHaveLength(expected);
    else expect(got).toEqual(expected);
  });

  it('searching "ab" twice keeps one "ab" at the front through the stored text', () => {
    let stored = '';
    // The stored text goes "ab", still "ab" (one character is not recorded), "cd|ab", then
    // "ab|cd".
    for (const word of ['ab', 'a', 'cd', 'ab']) {
      stored = joinRecentSearch(recordRecentSearch(parseRecentSearch(stored), word));
    }
    expect(stored).toBe('ab|cd');
    // Splitting "" would give a list with one empty word, so the empty text needs its own case.
    expect(parseRecentSearch('')).toEqual([]);
    expect(parseRecentSearch('ab')).toEqual(['ab']);
  });
});

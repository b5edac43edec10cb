import { videoCache, type VideoCache, type VideoCacheEntry } from '../platform/videoCache';

/** Cached videos kept after trimming: the most recently stored ones. */
export const VIDEO_CACHE_KEEP = 20;

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** A readable size for log lines: "0 B" below 1, else two decimals and the 1024-based unit. */
export function formatSize(bytes: number): string {
  if (!(bytes >= 1)) return '0 B';
  let i = Math.floor(Math.log(bytes) / Math.log(1024));
  // The logarithm can land one unit high just below a power of 1024; and nothing goes past TB.
  while (i > 0 && bytes < 1024 ** i) i--;
  i = Math.min(i, UNITS.length - 1);
  return `${(bytes / 1024 ** i).toFixed(2)} ${UNITS[i]}`;
}

export interface CacheTrimResult {
  /** Videos found, and their total bytes, before trimming. */
  count: number;
  totalSize: number;
  deleted: number;
}

function isVideo(url: string): boolean {
  try {
    return new URL(url).pathname.endsWith('.mp4');
  } catch {
    return url.endsWith('.mp4');
  }
}

/**
 * Keeps the 20 most recently stored videos and deletes the rest. Each run lists the cache afresh and
 * works on that list only, so overlapping runs just find some of their deletions already done.
 */
export async function checkCacheAndDelete(cache: VideoCache = videoCache): Promise<CacheTrimResult> {
  let entries: VideoCacheEntry[];
  try {
    entries = (await cache.list()).filter((e) => isVideo(e.url));
  } catch (e) {
    console.warn('CacheUtil: video cache could not be listed', e);
    return { count: 0, totalSize: 0, deleted: 0 };
  }
  const totalSize = entries.reduce((sum, e) => sum + e.size, 0);
  entries.sort((a, b) => a.lastModified - b.lastModified);
  let deleted = 0;
  for (const entry of entries.slice(0, Math.max(0, entries.length - VIDEO_CACHE_KEEP))) {
    try {
      // false: already gone (another run, or the worker replaced it), which is fine.
      if (await cache.delete(entry.url)) deleted++;
    } catch (e) {
      console.warn('CacheUtil: could not delete a cached video', entry.url, e);
    }
  }
  console.debug(`video cache: ${formatSize(totalSize)} in ${entries.length} files, ${deleted} deleted`);
  return { count: entries.length, totalSize, deleted };
}

/** Recent searches with `keyword` recorded: too short ones (0 or 1 characters) are not, a repeat moves to the front. */
export function recordRecentSearch(list: readonly string[], keyword: string): string[] {
  if ([...keyword].length <= 1) return [...list];
  return [keyword, ...list.filter((k) => k !== keyword)];
}

/** The stored text of recent searches as a list, newest first; "" is the empty list. */
export function parseRecentSearch(text: string): string[] {
  return text === '' ? [] : text.split('|');
}

export function joinRecentSearch(list: readonly string[]): string {
  return list.join('|');
}

export const CacheUtil = { checkCacheAndDelete, formatSize };

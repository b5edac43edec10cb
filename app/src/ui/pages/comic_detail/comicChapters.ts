import { EpisodeStatus, type EpisodesModel } from '../../../models/EpisodesModel';

/** A chapter can be read when it is free or unlocked. */
export const isReadable = (chapter: EpisodesModel | undefined): boolean =>
  chapter?.status === EpisodeStatus.free || chapter?.status === EpisodeStatus.unlocked;

/** The position of the first locked chapter, or the list's length when none is locked. */
export function lockIndex(chapters: readonly EpisodesModel[]): number {
  const i = chapters.findIndex((c) => c.status === EpisodeStatus.locked);
  return i < 0 ? chapters.length : i;
}

/** Where an address's path ends: at its query or fragment. */
function pathEnd(address: string): number {
  const q = address.search(/[?#]/);
  return q < 0 ? address.length : q;
}

/**
 * The picture of page `k` (from 0) of a chapter whose first page is at `chapterContent`: in the last
 * path segment, the stem up to its first "_" followed by "_" and k + 1 (p_1.jpg gives p_5.jpg for
 * page 4). Everything else, a signed query string included, is kept. Undefined for anything that is
 * not an http(s) address of a file.
 */
export function comicUrl(chapterContent: string | undefined, k: number): string | undefined {
  if (!chapterContent || !Number.isSafeInteger(k) || k < 0) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(chapterContent);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return undefined;
  const end = pathEnd(chapterContent);
  const slash = chapterContent.lastIndexOf('/', end - 1);
  // The last "/" must lie in the path, not in "//host".
  if (slash < parsed.protocol.length + 2 + parsed.host.length) return undefined;
  const segment = chapterContent.slice(slash + 1, end);
  if (segment === '') return undefined;
  const dot = segment.toLowerCase().indexOf('.');
  const stem = dot < 0 ? segment : segment.slice(0, dot);
  const underscore = stem.indexOf('_');
  const prefix = underscore < 0 ? stem : stem.slice(0, underscore);
  const renamed = segment.replace(stem, `${prefix}_${k + 1}`);
  return chapterContent.slice(0, slash + 1) + renamed + chapterContent.slice(end);
}

/** A row's right-hand text, or undefined where the lock icon stands. */
export function chapterLabel(
  chapter: EpisodesModel,
  index: number,
  lock: number,
  adsLeft: number,
): string | undefined {
  if (index > lock) return undefined;
  if (index === lock)
    return adsLeft >= 1 ? `Watch Ad / ${chapter.coins ?? 0} Coins` : `${chapter.coins ?? 0} Coins`;
  return chapter.status === EpisodeStatus.unlocked ? 'Unlocked' : 'Free';
}

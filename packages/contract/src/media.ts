import { ContentSource } from './enums';

/**
 * Media addresses. Episode names follow the quality rule (the base name gains "_720" / "_540"),
 * comic page names the page rule (stem prefix + "_" + page number).
 */
export type Quality = 1080 | 720 | 540;
export type ImageKind = 'cover' | 'thumb' | 'banner';

const KIND_LETTER: Record<number, string> = { [ContentSource.drama]: 'd', [ContentSource.comic]: 'c' };

/** The player's quality codes; any other code plays the middle quality. */
export function qualityOfCode(code: number): Quality {
  return code === 1 ? 1080 : code === 3 ? 540 : 720;
}

/** What the base name of an episode file gains in a quality; 1080p is the plain file. */
export function qualitySuffix(quality: Quality): string {
  return quality === 1080 ? '' : `_${quality}`;
}

export function episodePath(dramaId: number, episode: number, quality: Quality = 1080): string {
  return `drama/${dramaId}/e${dramaId}x${episode}${qualitySuffix(quality)}.mp4`;
}

export function pagePath(comicId: number, chapter: number, page: number): string {
  return `comic/${comicId}/${chapter}/p${comicId}x${chapter}_${page}.jpg`;
}

export function imagePath(kind: ImageKind, source: number, id: number): string {
  return `${kind}/${KIND_LETTER[source]}${id}.jpg`;
}

export function adPath(n: number): string {
  return `ads/ad${n}.mp4`;
}

export type MediaRef =
  | { kind: 'episode'; dramaId: number; episode: number; quality: Quality }
  | { kind: 'page'; comicId: number; chapter: number; page: number }
  | { kind: ImageKind; source: number; id: number }
  | { kind: 'ad'; n: number };

const NUM = '([1-9][0-9]{0,8})';
const EPISODE = new RegExp(`^drama/${NUM}/e${NUM}x${NUM}(_720|_540)?\\.mp4$`);
const PAGE = new RegExp(`^comic/${NUM}/${NUM}/p${NUM}x${NUM}_${NUM}\\.jpg$`);
const IMAGE = new RegExp(`^(cover|thumb|banner)/([dc])${NUM}\\.jpg$`);
const AD = new RegExp(`^ads/ad${NUM}\\.mp4$`);

/** Reads a media path against the known patterns only; anything else is undefined. */
export function parseMediaPath(rel: string): MediaRef | undefined {
  let m = EPISODE.exec(rel);
  if (m) {
    if (m[1] !== m[2]) return undefined;
    const quality: Quality = m[4] === '_720' ? 720 : m[4] === '_540' ? 540 : 1080;
    return { kind: 'episode', dramaId: Number(m[1]), episode: Number(m[3]), quality };
  }
  m = PAGE.exec(rel);
  if (m) {
    if (m[1] !== m[3] || m[2] !== m[4]) return undefined;
    return { kind: 'page', comicId: Number(m[1]), chapter: Number(m[2]), page: Number(m[5]) };
  }
  m = IMAGE.exec(rel);
  if (m) {
    const source = m[2] === 'd' ? ContentSource.drama : ContentSource.comic;
    return { kind: m[1] as ImageKind, source, id: Number(m[3]) };
  }
  m = AD.exec(rel);
  if (m) return { kind: 'ad', n: Number(m[1]) };
  return undefined;
}

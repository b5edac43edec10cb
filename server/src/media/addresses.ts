import {
  episodePath,
  imagePath,
  pagePath,
  type ImageKind,
  type MediaRef,
  type Quality,
} from '@lumen/contract';

/**
 * The media address scheme, extended with versions and picture sizes.
 *
 * A file replaced by the studio gets the next version, written in its name after the ids
 * ("v2"), so no cache can serve the old one; version 0 (the demo's drawn media) has none:
 *
 *   drama/1001/e1001x3v2.mp4        episode 3, 1080p       (+ "_720" / "_540": the quality rule)
 *   drama/1001/e1001x3v2.jpg        its poster frame
 *   comic/2001/4/p2001x4v1_7.jpg    chapter 4, page 7      (stem prefix + "_" + page: the page rule)
 *   cover/d1001v3.jpg               a title's cover (also thumb/, banner/; d dramas, c comics)
 *
 * Every picture (covers, thumbs, banners, pages, posters) also exists at the widths the app
 * draws it, in WebP, AVIF and JPEG: the plain name gains ".w<width>.<format>" in place of ".jpg":
 *
 *   cover/d1001v3.w360.webp   comic/2001/4/p2001x4v1_7.w720.avif   cover/d101.w180.jpg
 *
 * A width not in PICTURE_WIDTHS of its kind is not an address. The plain ".jpg" is the largest.
 */

export type PictureKind = ImageKind | 'page' | 'poster';
export type PictureFormat = 'webp' | 'avif' | 'jpg';
export const PICTURE_FORMATS: readonly PictureFormat[] = ['avif', 'webp', 'jpg'];

/**
 * The widths each kind of picture is drawn at (CSS pixels times the screens' pixel ratios: a
 * cover is about 120-180 px wide on a 360-430 px screen, a banner and a page the full width).
 */
export const PICTURE_WIDTHS: Record<PictureKind, readonly number[]> = {
  cover: [180, 360, 540],
  thumb: [120, 240, 360],
  banner: [480, 960, 1440],
  page: [480, 720, 1080],
  // not drawn by the app today (its lists show the title's thumb): one size, for a player's poster
  poster: [720],
};

/** The formats each kind is made in (AVIF costs the most to make: only where the app draws it). */
export function formatsOf(kind: PictureKind): readonly PictureFormat[] {
  return kind === 'poster' ? ['webp', 'jpg'] : PICTURE_FORMATS;
}

/** The size of the plain ".jpg" of each kind: the largest drawn, at the app's aspect. */
export const PICTURE_FRAME: Record<PictureKind, { width: number; height: number }> = {
  cover: { width: 540, height: 720 },
  thumb: { width: 360, height: 480 },
  banner: { width: 1440, height: 720 },
  page: { width: 1080, height: 0 },
  poster: { width: 1080, height: 1920 },
};

const v = (version: number) => (version > 0 ? `v${version}` : '');

export function episodeAddress(dramaId: number, episode: number, quality: Quality, version: number): string {
  if (version === 0) return episodePath(dramaId, episode, quality);
  const suffix = quality === 1080 ? '' : `_${quality}`;
  return `drama/${dramaId}/e${dramaId}x${episode}${v(version)}${suffix}.mp4`;
}

export function posterAddress(dramaId: number, episode: number, version: number): string {
  return `drama/${dramaId}/e${dramaId}x${episode}${v(version)}.jpg`;
}

export function pageAddress(comicId: number, chapter: number, page: number, version: number): string {
  if (version === 0) return pagePath(comicId, chapter, page);
  return `comic/${comicId}/${chapter}/p${comicId}x${chapter}${v(version)}_${page}.jpg`;
}

export function pictureAddress(kind: ImageKind, source: number, id: number, version: number): string {
  const plain = imagePath(kind, source, id);
  return version === 0 ? plain : plain.replace(/\.jpg$/, `${v(version)}.jpg`);
}

/** The address of a picture at one of its drawn widths. */
export function sizedAddress(plain: string, width: number, format: PictureFormat): string {
  if (!plain.endsWith('.jpg')) throw new Error(`not a picture address: ${plain}`);
  return `${plain.slice(0, -4)}.w${width}.${format}`;
}

export type Address =
  | { kind: 'episode'; ref: MediaRef & { kind: 'episode' }; version: number; quality: Quality }
  | { kind: 'poster'; dramaId: number; episode: number; version: number }
  | { kind: 'page'; ref: MediaRef & { kind: 'page' }; version: number }
  | { kind: 'picture'; picture: ImageKind; source: number; id: number; version: number };

export interface ParsedAddress {
  address: Address;
  /** The plain address (".jpg", or the video itself). */
  plain: string;
  /** A drawn width of a picture. */
  sized?: { width: number; format: PictureFormat };
}

const NUM = '([1-9][0-9]{0,8})';
const VER = '(?:v([1-9][0-9]{0,5}))?';
const SIZE = '(?:\\.w([1-9][0-9]{1,4})\\.(webp|avif|jpg)|\\.jpg)';
const EPISODE = new RegExp(`^drama/${NUM}/e${NUM}x${NUM}${VER}(_720|_540)?\\.mp4$`);
const POSTER = new RegExp(`^drama/${NUM}/e${NUM}x${NUM}${VER}${SIZE}$`);
const PAGE = new RegExp(`^comic/${NUM}/${NUM}/p${NUM}x${NUM}${VER}_${NUM}${SIZE}$`);
const PICTURE = new RegExp(`^(cover|thumb|banner)/([dc])${NUM}${VER}${SIZE}$`);

/** Reads any media address of the scheme above (not the ads); anything else is undefined. */
export function parseAddress(rel: string): ParsedAddress | undefined {
  const sized = (kind: PictureKind, w?: string, f?: string) => {
    if (w === undefined) return { ok: true, sized: undefined };
    const width = Number(w);
    const format = f as PictureFormat;
    return {
      ok: PICTURE_WIDTHS[kind].includes(width) && formatsOf(kind).includes(format),
      sized: { width, format },
    };
  };
  let m = EPISODE.exec(rel);
  if (m) {
    if (m[1] !== m[2]) return undefined;
    const quality: Quality = m[5] === '_720' ? 720 : m[5] === '_540' ? 540 : 1080;
    const version = Number(m[4] ?? 0);
    return {
      address: {
        kind: 'episode',
        ref: { kind: 'episode', dramaId: Number(m[1]), episode: Number(m[3]), quality },
        version,
        quality,
      },
      plain: rel,
    };
  }
  m = POSTER.exec(rel);
  if (m) {
    if (m[1] !== m[2]) return undefined;
    const s = sized('poster', m[5], m[6]);
    const version = Number(m[4] ?? 0);
    if (!s.ok) return undefined;
    return {
      address: { kind: 'poster', dramaId: Number(m[1]), episode: Number(m[3]), version },
      plain: posterAddress(Number(m[1]), Number(m[3]), version),
      sized: s.sized,
    };
  }
  m = PAGE.exec(rel);
  if (m) {
    if (m[1] !== m[3] || m[2] !== m[4]) return undefined;
    const s = sized('page', m[7], m[8]);
    if (!s.ok) return undefined;
    const version = Number(m[5] ?? 0);
    const ref = { kind: 'page' as const, comicId: Number(m[1]), chapter: Number(m[2]), page: Number(m[6]) };
    return {
      address: { kind: 'page', ref, version },
      plain: pageAddress(ref.comicId, ref.chapter, ref.page, version),
      sized: s.sized,
    };
  }
  m = PICTURE.exec(rel);
  if (m) {
    const picture = m[1] as ImageKind;
    const s = sized(picture, m[5], m[6]);
    if (!s.ok) return undefined;
    const source = m[2] === 'd' ? 1 : 2;
    const version = Number(m[4] ?? 0);
    return {
      address: { kind: 'picture', picture, source, id: Number(m[3]), version },
      plain: pictureAddress(picture, source, Number(m[3]), version),
      sized: s.sized,
    };
  }
  return undefined;
}

/**
 * The episode or chapter a stored file belongs to, and its version: what a move of that chapter
 * to another number looks at. Undefined for anything else (titles' pictures, the demo's media).
 */
export function chapterOf(key: string): { sequence: number; version: number } | undefined {
  const p = parseAddress(key);
  if (!p || p.address.version === 0) return undefined;
  const a = p.address;
  if (a.kind === 'episode') return { sequence: a.ref.episode, version: a.version };
  if (a.kind === 'poster') return { sequence: a.episode, version: a.version };
  if (a.kind === 'page') return { sequence: a.ref.chapter, version: a.version };
  return undefined;
}

/** The same file's address under another number and version (sizes and qualities kept). */
export function readdress(key: string, sequence: number, version: number): string {
  const p = parseAddress(key);
  if (!p || p.address.version === 0) throw new Error(`not a stored chapter's address: ${key}`);
  const a = p.address;
  let plain: string;
  if (a.kind === 'episode') plain = episodeAddress(a.ref.dramaId, sequence, a.quality, version);
  else if (a.kind === 'poster') plain = posterAddress(a.dramaId, sequence, version);
  else if (a.kind === 'page') plain = pageAddress(a.ref.comicId, sequence, a.ref.page, version);
  else throw new Error(`not a chapter's address: ${key}`);
  return p.sized ? sizedAddress(plain, p.sized.width, p.sized.format) : plain;
}

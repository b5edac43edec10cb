/**
 * The server keeps every cover, thumb, banner and comic page at the widths the app draws it, in
 * AVIF, WebP and JPEG: the plain ".jpg" address with ".w<width>.<format>" in place of ".jpg".
 * These are the widths of each kind, as the server makes them (pages keep their own height).
 */
const WIDTHS = {
  cover: [180, 360, 540],
  thumb: [120, 240, 360],
  banner: [480, 960, 1440],
  page: [480, 720, 1080],
  poster: [720],
} as const;

type Kind = keyof typeof WIDTHS;

const PICTURE = /\/media\/(cover|thumb|banner)\/[dc][1-9][0-9]*(?:v[1-9][0-9]*)?\.jpg$/;
/** An episode's poster frame: only made by the studio, so always with a version. */
const POSTER = /\/media\/drama\/([1-9][0-9]*)\/e\1x[1-9][0-9]*v[1-9][0-9]*\.jpg$/;
const PAGE =
  /\/media\/comic\/[1-9][0-9]*\/[1-9][0-9]*\/p[1-9][0-9]*x[1-9][0-9]*(?:v[1-9][0-9]*)?_[1-9][0-9]*\.jpg$/;

export interface PictureSources {
  /** Not made for posters, which only the player draws, once. */
  avif?: string;
  webp: string;
  jpg: string;
}

function kindOf(path: string): Kind | undefined {
  if (PAGE.test(path)) return 'page';
  if (POSTER.test(path)) return 'poster';
  const m = PICTURE.exec(path);
  return m ? (m[1] as Kind) : undefined;
}

/**
 * The sized copies of a server picture as `srcset` lists, one per format; nothing for any other
 * address. A locked chapter's page is signed for its chapter, not for one file, so its sized
 * copies carry the same signature.
 */
export function pictureSources(src: string): PictureSources | undefined {
  if (src.includes('#')) return undefined;
  const q = src.indexOf('?');
  const path = q < 0 ? src : src.slice(0, q);
  const query = q < 0 ? '' : src.slice(q);
  const kind = kindOf(path);
  if (!kind || (query && kind !== 'page')) return undefined;
  const stem = path.slice(0, -'.jpg'.length);
  const set = (format: string) => WIDTHS[kind].map((w) => `${stem}.w${w}.${format}${query} ${w}w`).join(', ');
  if (kind === 'poster') return { webp: set('webp'), jpg: set('jpg') };
  return { avif: set('avif'), webp: set('webp'), jpg: set('jpg') };
}

/** The app's frame is the whole screen on a phone, a centred 430 px one on wide screens. */
const WIDE = '(min-width: 600px) and (min-height: 500px)';

/** `sizes` of a picture drawn `canvasWidth` wide on the 360-wide design canvas. */
export function drawnSizes(canvasWidth: number): string {
  const vw = Math.round((canvasWidth / 3.6) * 100) / 100;
  return `${WIDE} ${Math.round((canvasWidth * 430) / 360)}px, ${vw}vw`;
}

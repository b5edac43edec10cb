import sharp from 'sharp';
import type { Metadata, Sharp } from 'sharp';
import {
  PICTURE_FRAME,
  PICTURE_WIDTHS,
  formatsOf,
  sizedAddress,
  type PictureFormat,
  type PictureKind,
} from './addresses';

/**
 * The one picture pipeline: covers, thumbs, banners, comic pages and poster frames, from the
 * demo's drawings, the studio's uploads and the import's files alike, each made at every width
 * the app draws it (PICTURE_WIDTHS) in AVIF, WebP and JPEG, plus the plain JPEG.
 *
 *   const set = await pictureSet(input, 'cover', 'cover/d1001v2.jpg');  // [{ key, data }, ...]
 *   const one = await renderPicture(input, 'page', 720, 'webp');        // one size on demand
 *
 * `input` is a file path or the bytes; `checkPicture` reads only the header, to refuse what is
 * not a picture (by content, not by name) or is too large to decode.
 */

/** Larger pictures are refused before they are decoded (a 20,000 x 20,000 one is 1.6 GB raw). */
export const MAX_PICTURE_PIXELS = 50_000_000;
export const MAX_PICTURE_SIDE = 16_384;

sharp.cache(false);
// the queue runs several jobs at once; each picture keeps to a few threads
sharp.concurrency(2);

export class PictureError extends Error {
  override name = 'PictureError';
}

export interface PictureInfo {
  width: number;
  height: number;
  format: string;
}

/** What the file is, by its content; refuses anything but a still picture of a sane size. */
export async function checkPicture(input: string | Buffer): Promise<PictureInfo> {
  let meta: Metadata;
  try {
    meta = await sharp(input, { limitInputPixels: false }).metadata();
  } catch {
    throw new PictureError('not a picture (its content is no JPEG, PNG, WebP, AVIF or GIF)');
  }
  const format = meta.format ?? '';
  if (!['jpeg', 'png', 'webp', 'heif', 'avif', 'gif', 'tiff'].includes(format)) {
    throw new PictureError(`not a picture this server reads (${format || 'unknown'})`);
  }
  const width = meta.width ?? 0;
  const height = meta.height ?? 0;
  if (width < 1 || height < 1) throw new PictureError('a picture without a size');
  if (width > MAX_PICTURE_SIDE || height > MAX_PICTURE_SIDE || width * height > MAX_PICTURE_PIXELS) {
    throw new PictureError(
      `too large: ${width} x ${height} pixels (at most ${MAX_PICTURE_SIDE} a side and ${MAX_PICTURE_PIXELS / 1e6} million in all)`,
    );
  }
  return { width, height, format };
}

function pipeline(input: string | Buffer, kind: PictureKind, width: number): Sharp {
  const frame = PICTURE_FRAME[kind];
  const img = sharp(input, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'error' }).rotate();
  // pages keep their own height (long strips); the others fill the app's frame, centred
  if (frame.height === 0) return img.resize({ width, withoutEnlargement: true });
  const height = Math.round((width * frame.height) / frame.width);
  return img.resize({ width, height, fit: 'cover', position: 'attention' });
}

async function encode(img: Sharp, format: PictureFormat): Promise<Buffer> {
  switch (format) {
    case 'avif':
      // the lowest effort: AVIF is by far the slowest of the three to make
      return img.avif({ quality: 50, effort: 1 }).toBuffer();
    case 'webp':
      return img.webp({ quality: 78, effort: 3 }).toBuffer();
    case 'jpg':
      return img.flatten({ background: '#000' }).jpeg({ quality: 82, mozjpeg: true }).toBuffer();
  }
}

/** One picture at one drawn width and format. */
export async function renderPicture(
  input: string | Buffer,
  kind: PictureKind,
  width: number,
  format: PictureFormat,
): Promise<Buffer> {
  return encode(pipeline(input, kind, width), format);
}

/**
 * Every file of a picture: the plain JPEG (`plain`, at the largest width) and each drawn width
 * in each format. Decoded once; the sizes are cut from that.
 */
export async function pictureSet(
  input: string | Buffer,
  kind: PictureKind,
  plain: string,
): Promise<Array<{ key: string; data: Buffer }>> {
  await checkPicture(input);
  const widths = PICTURE_WIDTHS[kind];
  const largest = widths[widths.length - 1];
  const source = await pipeline(input, kind, largest).png({ compressionLevel: 0 }).toBuffer();
  const out: Array<{ key: string; data: Buffer }> = [
    { key: plain, data: await encode(sharp(source), 'jpg') },
  ];
  for (const w of widths) {
    for (const f of formatsOf(kind)) {
      out.push({ key: sizedAddress(plain, w, f), data: await renderPicture(source, kind, w, f) });
    }
  }
  return out;
}

export const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  webp: 'image/webp',
  avif: 'image/avif',
  mp4: 'video/mp4',
};

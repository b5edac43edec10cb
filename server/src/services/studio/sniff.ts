import fs from 'node:fs/promises';

export type ContentKind = 'video' | 'picture' | 'archive';

/** Picture brands of the ISO media file format (HEIF, AVIF): an `ftyp` box that is not a video. */
const PICTURE_BRANDS = new Set(['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1', 'avif', 'avis']);

/**
 * What a file is by its first bytes, never by its name: the video containers ffmpeg reads here,
 * the pictures sharp reads, and ZIP (CBZ) archives. Anything else is unknown.
 */
export function sniff(head: Uint8Array): { kind: ContentKind; format: string } | null {
  const b = Buffer.from(head.buffer, head.byteOffset, head.byteLength);
  const ascii = (at: number, len: number) => b.toString('latin1', at, at + len);
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff)
    return { kind: 'picture', format: 'jpeg' };
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return { kind: 'picture', format: 'png' };
  if (b.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 4) === 'WEBP')
    return { kind: 'picture', format: 'webp' };
  if (b.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a'))
    return { kind: 'picture', format: 'gif' };
  if (b.length >= 12 && ascii(4, 4) === 'ftyp') {
    const brand = ascii(8, 4).trim();
    if (PICTURE_BRANDS.has(brand)) return { kind: 'picture', format: brand === 'avif' ? 'avif' : 'heif' };
    return { kind: 'video', format: brand === 'qt' ? 'mov' : 'mp4' };
  }
  // QuickTime files written without an ftyp box start with one of these atoms
  if (b.length >= 8 && ['moov', 'mdat', 'wide', 'free', 'skip'].includes(ascii(4, 4)))
    return { kind: 'video', format: 'mov' };
  if (b.length >= 4 && b.readUInt32BE(0) === 0x1a45dfa3) return { kind: 'video', format: 'matroska' };
  if (b.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 4) === 'AVI ')
    return { kind: 'video', format: 'avi' };
  if (b.length >= 189 && b[0] === 0x47 && b[188] === 0x47) return { kind: 'video', format: 'mpegts' };
  if (b.length >= 4 && ascii(0, 4) === 'PK\x03\x04') return { kind: 'archive', format: 'zip' };
  return null;
}

export async function sniffFile(file: string): Promise<{ kind: ContentKind; format: string } | null> {
  const h = await fs.open(file, 'r');
  try {
    const buf = Buffer.alloc(512);
    const { bytesRead } = await h.read(buf, 0, buf.length, 0);
    return sniff(buf.subarray(0, bytesRead));
  } finally {
    await h.close();
  }
}

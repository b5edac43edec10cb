/*
 * Feeds `checkPicture` and `pictureSet` with pictures built in memory. The helpers assemble a PNG
 * chunk by chunk with valid checksums, because the refusal test needs a header that claims a huge
 * size with hardly any data behind it. The other test has sharp draw a real picture and reads each
 * result back, comparing its size and format with what its key says.
 */
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { parseAddress, PICTURE_WIDTHS } from './addresses';
import { checkPicture, pictureSet } from './pictures';

/**
 * The usual CRC-32 lookup table, one entry per byte value. `>>> 0` keeps the results unsigned, as
 * `writeUInt32BE` refuses negative numbers.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc = (b: Buffer) => {
  let c = 0xffffffff;
  for (const x of b) c = crcTable[(c ^ x) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
/**
 * The length counts the data alone, while the checksum covers type and data. An empty `IEND` is
 * thus 4 + 4 + 0 + 4 = 12 bytes.
 */
const chunk = (type: string, data: Buffer) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc(body));
  return Buffer.concat([len, body, sum]);
};

/** A PNG that says it is width x height (its pixels never decoded by the check). */
function pngClaiming(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 0, 0, 0, 0], 8);
  // The pixel data is a single row of 8-bit grey, one filter byte plus `width` bytes, however tall
  // the header claims to be.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.alloc(width + 1))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('the picture pipeline', () => {
  it.each([
    ['a 20,000 x 20,000 picture', pngClaiming(20_000, 20_000), /too large: 20000 x 20000/],
    ['text named like a picture', Buffer.from('GIF89a? no, just words'), /not a picture/],
    ['nothing at all', Buffer.alloc(0), /not a picture/],
  ])('refuses %s before decoding it', async (_what, input, reason) => {
    await expect(checkPicture(input)).rejects.toThrow(reason);
  });

  it('makes every drawn width of a cover in each format, in the 3:4 frame, from a landscape picture', async () => {
    const input = await sharp({ create: { width: 1600, height: 900, channels: 3, background: '#468' } })
      .png()
      .toBuffer();
    const set = await pictureSet(input, 'cover', 'cover/d1001v2.jpg');
    expect(set.map((f) => f.key).sort()).toEqual(
      [
        'cover/d1001v2.jpg',
        ...PICTURE_WIDTHS.cover.flatMap((w) =>
          ['avif', 'webp', 'jpg'].map((f) => `cover/d1001v2.w${w}.${f}`),
        ),
      ].sort(),
    );
    for (const f of set) {
      // every key is an address the server answers
      expect(parseAddress(f.key), f.key).toBeDefined();
      const meta = await sharp(f.data).metadata();
      // The plain JPEG has no width in its key and is expected at 540, so 540 x 720.
      const width = parseAddress(f.key)!.sized?.width ?? 540;
      expect([meta.width, meta.height], f.key).toEqual([width, (width * 4) / 3]);
      // sharp reports AVIF files as `heif`, the container they use.
      const format = f.key.endsWith('.avif') ? 'heif' : f.key.endsWith('.webp') ? 'webp' : 'jpeg';
      expect(meta.format, f.key).toBe(format);
    }
  });
});

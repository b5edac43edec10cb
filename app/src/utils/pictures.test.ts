import { describe, expect, it } from 'vitest';
import { drawnSizes, pictureSources } from './pictures';

describe('sized pictures', () => {
  it.each([
    [
      'http://s/media/cover/d101.jpg',
      'http://s/media/cover/d101.w180.webp 180w, http://s/media/cover/d101.w360.webp 360w, http://s/media/cover/d101.w540.webp 540w',
    ],
    [
      'http://s/media/thumb/c7v2.jpg',
      'http://s/media/thumb/c7v2.w120.webp 120w, http://s/media/thumb/c7v2.w240.webp 240w, http://s/media/thumb/c7v2.w360.webp 360w',
    ],
  ])('%s has its drawn widths', (src, webp) => {
    const s = pictureSources(src)!;
    expect(s.webp).toBe(webp);
    expect(s.avif).toBe(webp.replace(/\.webp/g, '.avif'));
    expect(s.jpg).toBe(webp.replace(/\.webp/g, '.jpg'));
  });

  it.each([
    ['a comic page (laid out by its own size)', '/media/comic/2/3/p2x3_4.jpg'],
    ['a signed picture', '/media/cover/d101.jpg?exp=1&sig=ab'],
    ['an app asset', '/assets/images/img_place_holder.png'],
    ['an already sized copy', '/media/cover/d101.w180.jpg'],
    ['another server path', 'http://s/other/cover/d101.jpg'],
    ['nothing', ''],
  ])('%s has none', (_, src) => expect(pictureSources(src)).toBeUndefined());

  it('gives the drawn width on a phone and in the wide-screen frame', () => {
    expect(drawnSizes(132)).toBe('(min-width: 600px) and (min-height: 500px) 158px, 36.67vw');
  });
});

/*
 * Checks which picture addresses get sized copies and what their `srcset` lists look like, then
 * the `sizes` text for a drawn width. Accepted addresses are compared with the full lists, one per
 * format. Refused ones must give undefined, so each of them differs from an accepted form in some
 * detail.
 */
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
    // The formats share widths and order, so the other two lists follow from the WebP one by
    // swapping the extension.
    expect(s.avif).toBe(webp.replace(/\.webp/g, '.avif'));
    expect(s.jpg).toBe(webp.replace(/\.webp/g, '.jpg'));
  });

  it.each([
    ['a free page', '/media/comic/2/3/p2x3_4.jpg', '', '/media/comic/2/3/p2x3_4'],
    ['a versioned page', '/media/comic/2/3/p2x3v5_12.jpg', '', '/media/comic/2/3/p2x3v5_12'],
    ['a signed page', '/media/comic/2/3/p2x3_4.jpg?exp=9&sig=ab', '?exp=9&sig=ab', '/media/comic/2/3/p2x3_4'],
  ])('%s has its drawn widths, carrying its signature', (_, src, query, stem) => {
    const s = pictureSources(src)!;
    for (const f of ['avif', 'webp', 'jpg'] as const) {
      // The signature goes between the extension and the width, as in
      // "p2x3_4.w480.avif?exp=9&sig=ab 480w".
      expect(s[f]).toBe([480, 720, 1080].map((w) => `${stem}.w${w}.${f}${query} ${w}w`).join(', '));
    }
  });

  it('gives an episode poster its one drawn width in WebP and JPEG only', () => {
    expect(pictureSources('http://s/media/drama/1001/e1001x3v2.jpg')).toEqual({
      webp: 'http://s/media/drama/1001/e1001x3v2.w720.webp 720w',
      jpg: 'http://s/media/drama/1001/e1001x3v2.w720.jpg 720w',
    });
  });

  // The already sized copy matters too: accepting it would ask for a copy of a copy,
  // ".w180.w180.webp".
  it.each([
    ['a poster of another title than its folder', '/media/drama/1001/e1002x3v2.jpg'],
    ['a poster without a version (the demo makes none)', '/media/drama/1001/e1001x3.jpg'],
    ['a signed picture other than a page', '/media/cover/d101.jpg?exp=1&sig=ab'],
    ['a page of another server path', 'http://s/other/comic/2/3/p2x3_4.jpg'],
    ['an app asset', '/assets/images/img_place_holder.png'],
    ['an already sized copy', '/media/cover/d101.w180.jpg'],
    ['another server path', 'http://s/other/cover/d101.jpg'],
    ['nothing', ''],
  ])('%s has none', (_, src) => expect(pictureSources(src)).toBeUndefined());

  it('gives the drawn width on a phone and in the wide-screen frame', () => {
    // 132 of the 360 canvas units are 36.67% of a phone's width; in the 430 px frame they are 132
    // * 430 / 360 = 157.67, rounded to 158.
    expect(drawnSizes(132)).toBe('(min-width: 600px) and (min-height: 500px) 158px, 36.67vw');
  });
});

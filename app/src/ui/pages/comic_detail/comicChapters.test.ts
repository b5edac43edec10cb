/*
 * Checks the three pure chapter helpers with tables of cases: page addresses, the position of the
 * first locked chapter, and the text on a chapter row. No state object, network or rendering is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { EpisodesModel } from '../../../models/EpisodesModel';
import { chapterLabel, comicUrl, lockIndex } from './comicChapters';

describe('comicUrl', () => {
  const base = 'http://127.0.0.1:8080/media/comic/201/2/';
  // `k` counts from 0 and file names from 1, so page 4 of `p_1.jpg` is `p_5.jpg`. Whatever follows
  // the first underscore of the name is replaced: `a_b_1.png` with k = 2 gives `a_3.png`.
  it.each([
    ['p_1.jpg, page 0 keeps the first page', `${base}p_1.jpg`, 0, `${base}p_1.jpg`],
    ['p_1.jpg, page 4', `${base}p_1.jpg`, 4, `${base}p_5.jpg`],
    ['another extension', `${base}p_1.webp`, 2, `${base}p_3.webp`],
    ['no underscore', `${base}cover.jpg`, 2, `${base}cover_3.jpg`],
    ['the prefix ends at the first underscore', `${base}a_b_1.png`, 2, `${base}a_3.png`],
    ['no extension', `${base}p201x2_1`, 1, `${base}p201x2_2`],
    ['an upper-case name', `${base}P_1.JPG`, 1, `${base}P_2.JPG`],
    [
      'a signed query string is kept as it is, even when it repeats the name',
      `${base}p201x2_1.jpg?exp=1700000000&sig=p201x2_1.jpg%2F_x`,
      3,
      `${base}p201x2_4.jpg?exp=1700000000&sig=p201x2_1.jpg%2F_x`,
    ],
    [
      'only the last segment changes',
      'https://cdn.example/p_1/p_1.jpg',
      1,
      'https://cdn.example/p_1/p_2.jpg',
    ],
    ['a fragment is kept', `${base}p_1.jpg#top`, 1, `${base}p_2.jpg#top`],
  ])('%s', (_case, first, k, expected) => {
    expect(comicUrl(first, k)).toBe(expected);
  });

  // Undefined, not an exception, is the answer for input that cannot be turned into a page
  // address.
  it.each([
    ['absent', undefined],
    ['empty', ''],
    ['not an address', 'p_1.jpg'],
    ['not http', 'file:///etc/p_1.jpg'],
    ['no file name', 'https://cdn.example/'],
    ['only a host', 'https://cdn.example'],
  ])('has no picture for an address that is %s', (_case, first) => {
    expect(comicUrl(first, 1)).toBeUndefined();
  });
});

describe('lockIndex', () => {
  const list = (...status: number[]) =>
    status.map((s, i) => new EpisodesModel({ sequence: i + 1, status: s }));
  // Status 1 is the locked one. Without any, the result is the list's length, here 3, so every
  // index lies before the lock; an empty list gives 0 by the same rule.
  it.each([
    ['none locked', list(0, 2, 0), 3],
    ['first locked', list(1, 1), 0],
    ['unlocked before a lock', list(0, 2, 1, 0), 2],
    ['empty', list(), 0],
  ])('%s', (_case, chapters, expected) => {
    expect(lockIndex(chapters)).toBe(expected);
  });
});

describe('chapterLabel', () => {
  const ch = (status: number) => new EpisodesModel({ status, coins: 15 });
  // The columns after the name are chapter, index, lock index and ad unlocks left. In the last
  // case position wins over status: the chapter has status 0, but index 3 lies past lock 2, so
  // there is no label.
  it.each([
    ['a free row before the lock', ch(0), 0, 2, 3, 'Free'],
    ['an unlocked row before the lock', ch(2), 1, 2, 3, 'Unlocked'],
    ['the lock row with ad unlocks left', ch(1), 2, 2, 1, 'Watch Ad / 15 Coins'],
    ['the lock row without', ch(1), 2, 2, 0, '15 Coins'],
    ['a row after the lock shows the lock icon', ch(0), 3, 2, 3, undefined],
  ])('%s', (_case, chapter, index, lock, adsLeft, expected) => {
    expect(chapterLabel(chapter, index, lock, adsLeft)).toBe(expected);
  });
});

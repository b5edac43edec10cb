/*
 * Checks which store links are opened and in what order, with the real launcher replaced by a
 * fake.
 */
import { describe, expect, it, vi } from 'vitest';
import { NativeMarket, WebMarket } from './market';

describe('market', () => {
  it('web opens the details page of the package', async () => {
    const open = vi.fn();
    await new WebMarket(open).openStorePage('com.lumen.tales');
    expect(open).toHaveBeenCalledWith('https://play.google.com/store/apps/details?id=com.lumen.tales');
  });

  // Columns: case name, the launcher's answers in order, the links expected to be tried.
  it.each([
    ['the store app opens', [true], ['market://details?id=com.lumen.tales']],
    [
      'no store app',
      [false, true],
      [
        'market://details?id=com.lumen.tales',
        'https://play.google.com/store/apps/details?id=com.lumen.tales',
      ],
    ],
    [
      'the launcher throws',
      ['throw', true],
      [
        'market://details?id=com.lumen.tales',
        'https://play.google.com/store/apps/details?id=com.lumen.tales',
      ],
    ],
  ])('native: %s', async (_case, answers, expected) => {
    const tried: string[] = [];
    const queue = [...answers];
    const market = new NativeMarket(async (url) => {
      tried.push(url);
      // Each launch uses up one answer. A first answer of true ends the search at the market link;
      // false or a throw moves on to the web link, which takes the second answer.
      const a = queue.shift();
      if (a === 'throw') throw new Error('no activity');
      return a === true;
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await market.openStorePage('com.lumen.tales');
    expect(tried).toEqual(expected);
  });
});

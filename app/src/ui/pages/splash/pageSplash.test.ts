import { describe, expect, it } from 'vitest';
import { notePageSplash, splashShownMs } from './pageSplash';

const perf = (paint?: number) => ({
  getEntriesByName: (name: string) =>
    (name === 'first-paint' && paint !== undefined ? [{ startTime: paint }] : []) as PerformanceEntryList,
});

function doc(withSplash: boolean): Document {
  const d = document.implementation.createHTMLDocument('t');
  if (withSplash) d.body.innerHTML = '<div id="root"><div id="lt-splash"></div></div>';
  return d;
}

describe("the page's own splash", () => {
  it.each([
    ['drawn at the first paint: the time since then', true, 40, 250, 210],
    ['drawn but no paint known yet: none', true, undefined, 250, 0],
    ['not drawn (a page without it): none', false, 40, 250, 0],
    ['a paint after now (another clock): none', true, 300, 250, 0],
  ])('%s', (_, withSplash, paint, now, shown) => {
    notePageSplash(doc(withSplash), perf(paint));
    expect(splashShownMs(now)).toBe(shown);
  });

  it('counts from a first paint that came after the script noted the splash', () => {
    const entries: { startTime: number }[] = [];
    notePageSplash(doc(true), {
      getEntriesByName: (name: string) => (name === 'first-paint' ? entries : []) as PerformanceEntryList,
    });
    expect(splashShownMs(30)).toBe(0);
    entries.push({ startTime: 80 });
    expect(splashShownMs(200)).toBe(120);
  });
});

/*
 * Checks how the page's splash is noted, timed and removed. The module under test keeps its state
 * in module variables, so each case calls notePageSplash before it measures or releases, which
 * replaces what an earlier case left. Detached documents and a stubbed paint lookup take the
 * browser page's place.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { notePageSplash, releasePageSplash, splashShownMs } from './pageSplash';

/**
 * Without a paint time the lookup answers an empty list, as a browser does before its first paint.
 */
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
  // The first row is 250 - 40 = 210; in the last, 250 - 300 is negative and is held at 0.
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
    // The stub returns this same array, so an entry pushed after the splash was noted is found at
    // the next measurement: 200 - 80 = 120.
    const entries: { startTime: number }[] = [];
    notePageSplash(doc(true), {
      getEntriesByName: (name: string) => (name === 'first-paint' ? entries : []) as PerformanceEntryList,
    });
    expect(splashShownMs(30)).toBe(0);
    entries.push({ startTime: 80 });
    expect(splashShownMs(200)).toBe(120);
  });

  // Runs after a failed case too, so fake timers do not leak into the next one.
  afterEach(() => {
    vi.useRealTimers();
  });

  it("keeps the page's splash out of the app's root and over it until released, then removes it", () => {
    vi.useFakeTimers();
    const d = doc(true);
    notePageSplash(d, perf(40));
    const splash = d.getElementById('lt-splash')!;
    // the app's first render replaces what the root holds: the splash is no longer in it
    expect(splash.parentElement).toBe(d.body);
    expect(d.getElementById('root')!.children).toHaveLength(0);
    expect(Number(splash.style.zIndex)).toBeGreaterThan(1000);

    expect(releasePageSplash(120)).toBe(true);
    // One millisecond short of the 120, the splash must still be there; the next one removes it.
    vi.advanceTimersByTime(119);
    expect(d.getElementById('lt-splash')).toBe(splash);
    vi.advanceTimersByTime(1);
    expect(d.getElementById('lt-splash')).toBeNull();
    // released once
    expect(releasePageSplash(0)).toBe(false);
  });

  it('releases at once for no time left, and reports nothing to release without a page splash', () => {
    const d = doc(true);
    notePageSplash(d, perf(40));
    expect(releasePageSplash(0)).toBe(true);
    expect(d.getElementById('lt-splash')).toBeNull();

    notePageSplash(doc(false), perf(40));
    expect(releasePageSplash(100)).toBe(false);
  });
});

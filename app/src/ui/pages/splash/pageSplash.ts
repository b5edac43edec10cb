/**
 * The page draws the splash itself (index.html), before any script has arrived. It stays over the
 * app until it has been on screen for the splash's time, so the first screen can be built under
 * it; the app's own splash (the first route) looks the same and shows when the start takes longer.
 */
let paints: Pick<Performance, 'getEntriesByName'> | undefined;
let held: HTMLElement | undefined;
let releaseTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * Notes whether the page drew its own splash and lifts it out of the app's root, where the app's
 * first render would replace it. Call before the app renders. The script often runs before the
 * first paint, so the paint is looked up when the wait is measured.
 */
export function notePageSplash(doc: Document, perf: Pick<Performance, 'getEntriesByName'>): void {
  clearTimeout(releaseTimer);
  const el = doc.getElementById('lt-splash');
  paints = el ? perf : undefined;
  held = el ?? undefined;
  if (el) {
    el.style.zIndex = '2147483647';
    doc.body.appendChild(el);
  }
}

/** How long the splash has been on screen already; 0 when the page drew none (or it is not known). */
export function splashShownMs(now: number): number {
  const drawnAt = paints?.getEntriesByName('first-paint')[0]?.startTime;
  return drawnAt === undefined ? 0 : Math.max(0, now - drawnAt);
}

/**
 * Takes the page's splash away after `ms` (at once for 0). False when there is none, that is when
 * nothing covers the app.
 */
export function releasePageSplash(ms: number): boolean {
  const el = held;
  if (!el) return false;
  held = undefined;
  const remove = () => el.remove();
  if (ms > 0) releaseTimer = setTimeout(remove, ms);
  else remove();
  return true;
}

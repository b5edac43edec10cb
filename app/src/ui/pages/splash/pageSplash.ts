/**
 * The page draws the splash itself (index.html), before any script has arrived; the app's splash
 * then takes its place looking the same. The splash's wait counts from when the page drew it.
 */
let drawnAt: number | undefined;

/** Notes when the page's own splash came on screen: its first paint. Call before the app renders. */
export function notePageSplash(doc: Document, perf: Pick<Performance, 'getEntriesByName'>): void {
  drawnAt = undefined;
  if (!doc.getElementById('lt-splash')) return;
  drawnAt = perf.getEntriesByName('first-paint')[0]?.startTime;
}

/** How long the splash has been on screen already; 0 when the page drew none (or it is not known). */
export function splashShownMs(now: number): number {
  return drawnAt === undefined ? 0 : Math.max(0, now - drawnAt);
}

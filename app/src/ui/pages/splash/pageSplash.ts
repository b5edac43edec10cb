/**
 * The page draws the splash itself (index.html), before any script has arrived; the app's splash
 * then takes its place looking the same. The splash's wait counts from when the page drew it.
 */
let paints: Pick<Performance, 'getEntriesByName'> | undefined;

/**
 * Notes whether the page drew its own splash. Call before the app renders (which replaces it). The
 * script often runs before that first paint, so the paint is looked up when the wait is measured.
 */
export function notePageSplash(doc: Document, perf: Pick<Performance, 'getEntriesByName'>): void {
  paints = doc.getElementById('lt-splash') ? perf : undefined;
}

/** How long the splash has been on screen already; 0 when the page drew none (or it is not known). */
export function splashShownMs(now: number): number {
  const drawnAt = paints?.getEntriesByName('first-paint')[0]?.startTime;
  return drawnAt === undefined ? 0 : Math.max(0, now - drawnAt);
}

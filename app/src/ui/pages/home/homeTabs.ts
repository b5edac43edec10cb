/** Label padding on each side of a tab: tighter once more than four tabs share the bar. */
export const tabLabelPadding = (tabCount: number): number => (tabCount > 4 ? 12 : 20);

/** The page a horizontal pager rests on. */
export function settledPage(scrollLeft: number, pageWidth: number, count: number): number {
  if (pageWidth <= 0 || count <= 0) return 0;
  return Math.min(count - 1, Math.max(0, Math.round(scrollLeft / pageWidth)));
}

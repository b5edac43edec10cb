export interface MasonryPlacement {
  /** Column and top offset of each cell, in order. */
  positions: { column: number; top: number }[];
  /** Height of the tallest column. */
  height: number;
}

/**
 * Staggered placement: each cell in turn goes to the column that currently ends highest (the
 * leftmost of equals), `gap` below the cell above it.
 */
export function placeShortest(heights: readonly number[], columns: number, gap: number): MasonryPlacement {
  const n = Math.max(1, Math.floor(columns));
  const bottoms = new Array<number>(n).fill(0);
  const counts = new Array<number>(n).fill(0);
  const positions = heights.map((height) => {
    let column = 0;
    for (let c = 1; c < n; c++) if (bottoms[c] < bottoms[column]) column = c;
    const top = counts[column] === 0 ? 0 : bottoms[column] + gap;
    bottoms[column] = top + Math.max(0, height);
    counts[column]++;
    return { column, top };
  });
  return { positions, height: Math.max(0, ...bottoms) };
}

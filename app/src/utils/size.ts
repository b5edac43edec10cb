/**
 * Sizes are given on the 360 x 690 design canvas. The app frame sets --sw / --sh (width and height
 * factors) and --ssp (text factor: the smaller of the two, so text never outgrows the screen).
 */
export const DESIGN_WIDTH = 360;
export const DESIGN_HEIGHT = 690;

/** A width (or any horizontal measure) on the design canvas. */
export const w = (n: number): string => `calc(${n}px * var(--sw, 1))`;
/** A height (or any vertical measure) on the design canvas. */
export const h = (n: number): string => `calc(${n}px * var(--sh, 1))`;
/** A text size on the design canvas. */
export const sp = (n: number): string => `calc(${n}px * var(--ssp, 1))`;

export function scaleFactors(width: number, height: number): { sw: number; sh: number; ssp: number } {
  const sw = width / DESIGN_WIDTH;
  const sh = height / DESIGN_HEIGHT;
  return { sw, sh, ssp: Math.min(sw, sh) };
}

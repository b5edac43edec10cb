/*
 * Checks the spring behind the vertical pagers and its translation into a CSS duration and easing
 * curve. The simulated path is tested first, then the fitted timing, and last the bezier evaluator
 * that the fit relies on.
 */
import { describe, expect, it } from 'vitest';
import {
  cubicBezierAt,
  dampingRatio,
  QuickerScrollPhysics,
  quickerPagerTiming,
  simulateSpring,
  springToTiming,
} from './QuickerScrollPhysics';

describe('QuickerScrollPhysics', () => {
  const spring = QuickerScrollPhysics.spring;

  it('is a slightly overdamped spring that settles without overshoot', () => {
    expect(dampingRatio(spring)).toBeCloseTo(1.1, 6);
    const path = simulateSpring(spring, { untilMs: 1000 });
    expect(Math.max(...path)).toBeLessThanOrEqual(1);
    // Samples that never fall, with a maximum of 1 at most, rule out any bounce past the page.
    for (let i = 1; i < path.length; i++) expect(path[i]).toBeGreaterThanOrEqual(path[i - 1]);
  });

  it('maps to a short duration and a bezier that follows the spring', () => {
    const t = quickerPagerTiming();
    // Slowest mode decays at about 24.9/s: 0.5 px of 690 is reached in a little under 0.3 s.
    expect(t.durationMs).toBeGreaterThan(250);
    expect(t.durationMs).toBeLessThan(350);
    expect(t.maxError).toBeLessThan(0.05);
    expect(t.easing).toMatch(/^cubic-bezier\(([-\d.]+, ){3}[-\d.]+\)$/);
    const [x1, , x2] = t.bezier;
    expect(x1).toBeGreaterThanOrEqual(0);
    expect(x2).toBeLessThanOrEqual(1);
  });

  it('a softer spring takes longer', () => {
    // The damping ratio is again about 1.1, as 15.556 / (2 * sqrt(100 * 0.5)), so the longer time
    // comes from the slower spring, not from a different damping.
    const soft = springToTiming({ mass: 0.5, stiffness: 100, damping: 15.556 });
    expect(soft.durationMs).toBeGreaterThan(quickerPagerTiming().durationMs);
  });

  it('cubicBezierAt reproduces the linear curve', () => {
    expect(cubicBezierAt(0, 0, 1, 1, 0.3)).toBeCloseTo(0.3, 6);
  });
});

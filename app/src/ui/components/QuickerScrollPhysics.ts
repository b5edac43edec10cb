/**
 * Page-settling spring of the vertical pagers (episodes player, For You feed): quicker than the
 * default and without overshoot (damping ratio 1.1).
 *
 * Our pagers are Swiper or CSS scroll-snap, which animate with a duration and an easing curve, not a
 * spring. `springToTiming` maps the spring onto them: it simulates the spring moving one page,
 * takes as duration the time until it stays within half a pixel of the page, and fits a
 * cubic-bezier to its normalised path over that time. Use `durationMs` as Swiper's `speed` and
 * `easing` as the wrapper's transition timing function (`swiperTransitionStyle`).
 */
export interface SpringDescription {
  mass: number;
  stiffness: number;
  damping: number;
}

export const QuickerScrollPhysics = {
  spring: { mass: 0.2, stiffness: 300, damping: 17.041126723312637 } as SpringDescription,
};

export function dampingRatio(s: SpringDescription): number {
  return s.damping / (2 * Math.sqrt(s.stiffness * s.mass));
}

/** Position over time of a spring released at 0 towards 1, sampled every `dtMs`. */
export function simulateSpring(
  s: SpringDescription,
  opts: { velocity?: number; untilMs?: number; dtMs?: number } = {},
): number[] {
  const dt = (opts.dtMs ?? 1) / 1000;
  const steps = Math.round((opts.untilMs ?? 3000) / (opts.dtMs ?? 1));
  const sub = 20; // integrate finer than we sample
  const h = dt / sub;
  let x = 0;
  let v = opts.velocity ?? 0;
  const out = [0];
  for (let i = 0; i < steps; i++) {
    for (let j = 0; j < sub; j++) {
      const a = (-s.stiffness * (x - 1) - s.damping * v) / s.mass;
      v += a * h;
      x += v * h;
    }
    out.push(x);
  }
  return out;
}

/** y of a CSS cubic-bezier at progress x. */
export function cubicBezierAt(x1: number, y1: number, x2: number, y2: number, x: number): number {
  const bx = (t: number) => 3 * (1 - t) * (1 - t) * t * x1 + 3 * (1 - t) * t * t * x2 + t * t * t;
  const by = (t: number) => 3 * (1 - t) * (1 - t) * t * y1 + 3 * (1 - t) * t * t * y2 + t * t * t;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 24; i++) {
    const mid = (lo + hi) / 2;
    if (bx(mid) < x) lo = mid;
    else hi = mid;
  }
  return by((lo + hi) / 2);
}

export interface PagerTiming {
  durationMs: number;
  /** CSS `cubic-bezier(...)`. */
  easing: string;
  bezier: [number, number, number, number];
  /** Largest gap between the curve and the spring's path, as a fraction of the page. */
  maxError: number;
}

/**
 * The closest duration + cubic-bezier to the spring settling one page of `distancePx`.
 * `velocity` is the release speed in pages per second (0: from rest).
 */
export function springToTiming(
  s: SpringDescription,
  opts: { distancePx?: number; tolerancePx?: number; velocity?: number } = {},
): PagerTiming {
  const distance = opts.distancePx ?? 690;
  const tolerance = (opts.tolerancePx ?? 0.5) / distance;
  const path = simulateSpring(s, { velocity: opts.velocity });
  let last = 0;
  for (let i = 0; i < path.length; i++) if (Math.abs(1 - path[i]) > tolerance) last = i;
  const durationMs = Math.max(1, last + 1);

  const N = 30;
  const target = Array.from({ length: N + 1 }, (_, i) => path[Math.round((i / N) * durationMs)] ?? 1);
  const error = (b: number[]) => {
    let sum = 0;
    for (let i = 1; i < N; i++) {
      const d = cubicBezierAt(b[0], b[1], b[2], b[3], i / N) - target[i];
      sum += d * d;
    }
    return sum;
  };
  // Coordinate descent from a standard ease. x stays in [0, 1] as CSS requires; y too, since the
  // spring does not overshoot and the curve must not either.
  const b = [0.25, 0.1, 0.25, 1];
  let best = error(b);
  for (let step = 0.2; step > 0.001; step /= 2) {
    let improved = true;
    while (improved) {
      improved = false;
      for (let k = 0; k < 4; k++) {
        for (const dir of [1, -1]) {
          const c = [...b];
          c[k] += dir * step;
          if (c[k] < 0 || c[k] > 1) continue;
          const e = error(c);
          if (e < best) {
            best = e;
            b.splice(0, 4, ...c);
            improved = true;
          }
        }
      }
    }
  }
  let maxError = 0;
  for (let i = 0; i <= N; i++) {
    maxError = Math.max(maxError, Math.abs(cubicBezierAt(b[0], b[1], b[2], b[3], i / N) - target[i]));
  }
  const r = b.map((v) => Math.round(v * 1000) / 1000) as [number, number, number, number];
  return { durationMs, easing: `cubic-bezier(${r.join(', ')})`, bezier: r, maxError };
}

let cached: PagerTiming | null = null;

/** The timing of `QuickerScrollPhysics`, computed once. */
export function quickerPagerTiming(): PagerTiming {
  cached ??= springToTiming(QuickerScrollPhysics.spring);
  return cached;
}

/** Style for a Swiper container so its wrapper eases like the spring (pair with `speed`). */
export function swiperTransitionStyle(): Record<string, string> {
  return { '--swiper-wrapper-transition-timing-function': quickerPagerTiming().easing };
}

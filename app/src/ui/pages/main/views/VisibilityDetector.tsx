import { createContext, useContext, useLayoutEffect, useRef, type ReactNode } from 'react';

/**
 * Whether the page holding a watcher is on screen at all. A covered route or a hidden main tab is
 * only `visibility: hidden`, which the browser's intersection geometry does not see, so the page
 * says so here and the watcher reports 0 while it is false.
 */
export const PageShownContext = createContext(true);

/** Intersection ratios this close to 1 count as fully visible (sub-pixel sizes rarely give 1.0). */
const FULL = 0.99;

export interface VisibilityDetectorProps {
  /** Names the watched view (for example "HomeCategory0"). */
  watchKey: string;
  /** The visible fraction, 0 to 1, whenever it crosses 0 or full visibility. */
  onVisibilityChanged: (fraction: number) => void;
  children?: ReactNode;
  className?: string;
}

/** Reports how much of its box is visible: 0 when off screen or hidden, 1 when entirely shown. */
export function VisibilityDetector({
  watchKey,
  onVisibilityChanged,
  children,
  className,
}: VisibilityDetectorProps) {
  const box = useRef<HTMLDivElement>(null);
  const shown = useContext(PageShownContext);
  const report = useRef(onVisibilityChanged);
  useLayoutEffect(() => {
    report.current = onVisibilityChanged;
  });

  // In the commit of the change, not after the next paint: a hidden tab's banner must not turn
  // one more page in between.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    if (!shown || typeof IntersectionObserver === 'undefined') {
      report.current(0);
      return;
    }
    const io = new IntersectionObserver(
      (entries) => {
        const entry = entries[entries.length - 1];
        if (!entry) return;
        const r = entry.isIntersecting ? entry.intersectionRatio : 0;
        report.current(r >= FULL ? 1 : r);
      },
      { threshold: [0, 0.5, FULL, 1] },
    );
    io.observe(el);
    return () => io.disconnect();
  }, [shown]);

  return (
    <div ref={box} className={className} data-visibility-key={watchKey}>
      {children}
    </div>
  );
}

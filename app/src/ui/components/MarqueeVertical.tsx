import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import styles from './MarqueeVertical.module.css';

export const MARQUEE_INTERVAL_MS = 3000;
export const MARQUEE_STEP_MS = 1000;
const SWIPE_MS = 300;

export interface MarqueeVerticalProps {
  count: number;
  itemBuilder: (index: number) => ReactNode;
  /** The page that became current; the extra last page reports `count`. */
  onChange?: (index: number) => void;
  className?: string;
}

/**
 * A vertical pager of one-line items that moves on by itself every 3 s. One extra last page repeats
 * item 0, so the step from the last item back to the first still moves downwards: on the extra page
 * the pager first jumps to page 0 unseen, then steps on.
 */
export function MarqueeVertical({ count, itemBuilder, onChange, className }: MarqueeVerticalProps) {
  const track = useRef<HTMLDivElement>(null);
  const page = useRef(0);
  const pending = useRef<ReturnType<typeof setTimeout>[]>([]);
  const countRef = useRef(count);
  const onChangeRef = useRef(onChange);
  useLayoutEffect(() => {
    countRef.current = count;
    onChangeRef.current = onChange;
  });

  const later = (fn: () => void, ms: number) => {
    const id = setTimeout(() => {
      pending.current = pending.current.filter((t) => t !== id);
      fn();
    }, ms);
    pending.current.push(id);
  };

  const place = (p: number, ms: number) => {
    const el = track.current;
    if (!el) return;
    el.style.transition = ms > 0 ? `transform ${ms}ms linear` : 'none';
    el.style.transform = `translateY(${-100 * p}%)`;
    if (ms === 0) void el.offsetHeight; // commit the jump before a following animation starts
  };

  /** Moves to page `p`; the callback fires when the rounded page changes, halfway through the move. */
  const go = (p: number, ms: number) => {
    if (p === page.current) return;
    // A move that is cut short never made its page current.
    for (const t of pending.current) clearTimeout(t);
    pending.current = [];
    place(p, ms);
    page.current = p;
    if (ms === 0) onChangeRef.current?.(p);
    else later(() => onChangeRef.current?.(p), ms / 2);
  };

  // The list may shrink under a running marquee.
  useEffect(() => {
    if (page.current > count) go(0, 0);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [count]);

  useEffect(() => {
    const timer = setInterval(() => {
      const n = countRef.current;
      if (!track.current || n <= 0) return;
      if (page.current >= n) go(0, 0);
      go(page.current + 1, MARQUEE_STEP_MS);
    }, MARQUEE_INTERVAL_MS);
    const timers = pending;
    return () => {
      clearInterval(timer);
      for (const t of timers.current) clearTimeout(t);
      timers.current = [];
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Swipes page by one, within the pages that exist.
  const drag = useRef<{ y: number; t: number } | null>(null);
  const onTouchStart = (e: React.TouchEvent) => {
    drag.current = { y: e.touches[0].clientY, t: Date.now() };
  };
  const onTouchEnd = (e: React.TouchEvent) => {
    const start = drag.current;
    drag.current = null;
    const el = track.current;
    if (!start || !el) return;
    const dy = (e.changedTouches[0]?.clientY ?? start.y) - start.y;
    const height = el.parentElement?.clientHeight || 1;
    const fast = Math.abs(dy) > 10 && Date.now() - start.t < 250;
    if (Math.abs(dy) < height / 2 && !fast) return;
    const target = Math.max(0, Math.min(countRef.current, page.current + (dy < 0 ? 1 : -1)));
    go(target, SWIPE_MS);
  };

  if (count <= 0) return <div className={`${styles.viewport} ${className ?? ''}`} />;
  const pages = Array.from({ length: count + 1 }, (_, i) => (i === count ? 0 : i));
  return (
    <div
      className={`${styles.viewport} ${className ?? ''}`}
      onTouchStart={onTouchStart}
      onTouchEnd={onTouchEnd}
    >
      <div ref={track} className={styles.track}>
        {pages.map((item, i) => (
          <div key={i} className={styles.page} data-page={i}>
            {itemBuilder(item)}
          </div>
        ))}
      </div>
    </div>
  );
}

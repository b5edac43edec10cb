import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { placeShortest } from './masonry';
import styles from './WaterfallGrid.module.css';

export interface WaterfallGridProps<T> {
  items: readonly T[];
  itemKey: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactNode;
  className?: string;
}

const COLUMNS = 2;

function gapOf(el: HTMLElement): number {
  const gap = parseFloat(getComputedStyle(el).rowGap);
  return Number.isFinite(gap) ? gap : 0;
}

/**
 * A two-column staggered grid: cells take their natural heights and each goes to the shorter
 * column. A new cell is measured before the frame is painted, so nothing visibly moves into place.
 */
export function WaterfallGrid<T>({ items, itemKey, renderItem, className }: WaterfallGridProps<T>) {
  const box = useRef<HTMLDivElement>(null);
  const [heights, setHeights] = useState<ReadonlyMap<string, number>>(() => new Map());
  const [gap, setGap] = useState(0);
  const keys = items.map((item, i) => itemKey(item, i));

  // Measures cells that are new or whose height changed; a change re-renders before the paint.
  const measure = useRef<() => void>(() => {});
  measure.current = () => {
    const el = box.current;
    if (!el) return;
    const g = gapOf(el);
    if (g !== gap) setGap(g);
    let next: Map<string, number> | undefined;
    for (const child of Array.from(el.children) as HTMLElement[]) {
      const key = child.dataset.key;
      if (key === undefined) continue;
      const height = child.offsetHeight;
      if (heights.get(key) !== height) {
        next ??= new Map(heights);
        next.set(key, height);
      }
    }
    if (next) setHeights(next);
  };

  useLayoutEffect(() => measure.current());

  // Later changes (the width, a font arriving) come through the observer.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => measure.current());
    ro.observe(el);
    for (const child of Array.from(el.children)) ro.observe(child);
    const mo = new MutationObserver((records) => {
      for (const r of records) r.addedNodes.forEach((n) => n instanceof Element && ro.observe(n));
    });
    mo.observe(el, { childList: true });
    return () => {
      ro.disconnect();
      mo.disconnect();
    };
  }, []);

  const measured = keys.map((k) => heights.get(k));
  const ready = measured.every((h) => h !== undefined);
  // Cells not measured yet stay out of the placement (and unseen) for the one layout pass they need.
  const known: number[] = [];
  const slot: number[] = [];
  measured.forEach((h, i) => {
    if (h !== undefined) {
      slot[i] = known.length;
      known.push(h);
    }
  });
  const placement = placeShortest(known, COLUMNS, gap);

  return (
    <div
      ref={box}
      className={`${styles.grid} ${className ?? ''}`}
      style={{ height: placement.height }}
      data-ready={ready}
    >
      {items.map((item, i) => {
        const pos = slot[i] === undefined ? undefined : placement.positions[slot[i]];
        return (
          <div
            key={keys[i]}
            data-key={keys[i]}
            className={styles.cell}
            style={
              pos
                ? {
                    transform: `translateY(${pos.top}px)`,
                    left: pos.column === 0 ? 0 : `calc(50% + ${gap / 2}px)`,
                  }
                : { visibility: 'hidden' }
            }
          >
            {renderItem(item, i)}
          </div>
        );
      })}
    </div>
  );
}

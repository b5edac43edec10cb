import { useEffect, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import styles from './TabPager.module.css';

export interface TabBarProps {
  labels: readonly string[];
  selected: number;
  onTap: (index: number) => void;
  /** Colour of the labels not selected. */
  offColor?: string;
  centred?: boolean;
  disabled?: boolean;
  className?: string;
  style?: CSSProperties;
}

/** A row of tab labels with a short bar under the selected one. */
export function TabBar({
  labels,
  selected,
  onTap,
  offColor,
  centred,
  disabled,
  className,
  style,
}: TabBarProps) {
  return (
    <div className={`${styles.bar} ${className ?? ''}`} style={style} data-tab-bar="">
      <div className={`${styles.labels} ${centred ? styles.centred : ''}`}>
        {labels.map((label, i) => (
          <button
            type="button"
            key={label}
            data-tab-index={i}
            aria-pressed={i === selected}
            disabled={disabled}
            className={i === selected ? `${styles.label} ${styles.on}` : styles.label}
            style={{ color: offColor }}
            onClick={() => onTap(i)}
          >
            {label}
          </button>
        ))}
      </div>
    </div>
  );
}

/** The page a horizontal pager rests on. */
function restingPage(el: HTMLElement, count: number): number {
  const width = el.clientWidth;
  if (width <= 0 || count <= 0) return 0;
  return Math.min(count - 1, Math.max(0, Math.round(el.scrollLeft / width)));
}

export interface TabPagerProps {
  /** The page to show; a change scrolls there. */
  index: number;
  /** A swipe or a scroll to `index` came to rest on a page. */
  onSettle: (index: number) => void;
  /** Swiping off: the pager stays on its page (edit modes). */
  locked?: boolean;
  children: ReactNode[];
  className?: string;
}

/** Full-width pages side by side that snap; follows `index` and reports where a swipe settles. */
export function TabPager({ index, onSettle, locked, children, className }: TabPagerProps) {
  const pager = useRef<HTMLDivElement>(null);
  const count = children.length;
  const settled = useRef(index);
  const report = useRef(onSettle);
  useLayoutEffect(() => {
    report.current = onSettle;
  });

  useLayoutEffect(() => {
    const el = pager.current;
    if (el) el.scrollLeft = settled.current * el.clientWidth;
  }, []);

  useEffect(() => {
    const el = pager.current;
    if (!el || restingPage(el, count) === index) return;
    settled.current = index;
    el.scrollTo({ left: index * el.clientWidth, behavior: 'smooth' });
  }, [index, count]);

  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    let debounce: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      const i = restingPage(el, count);
      if (Math.abs(el.scrollLeft - i * el.clientWidth) > 2) return;
      settled.current = i;
      report.current(i);
    };
    const onScroll = () => {
      // Engines without "scrollend" settle once the scrolling has been quiet for a moment.
      if (!('onscrollend' in el)) {
        clearTimeout(debounce);
        debounce = setTimeout(settle, 120);
      }
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', settle);
    const ro = new ResizeObserver(() => {
      el.scrollLeft = settled.current * el.clientWidth;
    });
    ro.observe(el);
    return () => {
      clearTimeout(debounce);
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', settle);
      ro.disconnect();
    };
  }, [count]);

  return (
    <div
      ref={pager}
      className={`${styles.pager} ${locked ? styles.locked : ''} ${className ?? ''}`}
      data-tab-pager=""
      // the pages scroll sideways by keyboard too
      tabIndex={0}
      role="region"
      aria-label="Tab pages"
    >
      {children.map((child, i) => (
        <div key={i} className={styles.page} data-pager-page={i}>
          {child}
        </div>
      ))}
    </div>
  );
}

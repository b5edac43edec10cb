import { memo } from 'react';
import styles from './ExpandingDots.module.css';

/** A move of two pages or more (the wrap from the last page to the first) jumps instead of sliding. */
export const dotsJump = (from: number, to: number): boolean => Math.abs(to - from) >= 2;

export interface ExpandingDotsProps {
  count: number;
  index: number;
  /** Move to `index` without the slide. */
  jump?: boolean;
  className?: string;
}

/** One dot per page; the current one stretched. */
export const ExpandingDots = memo(function ExpandingDots({
  count,
  index,
  jump,
  className,
}: ExpandingDotsProps) {
  return (
    <div
      className={`${styles.dots} ${jump ? styles.jump : ''} ${className ?? ''}`}
      data-current={index}
      aria-hidden="true"
    >
      {Array.from({ length: count }, (_, i) => (
        <span key={i} className={i === index ? `${styles.dot} ${styles.on}` : styles.dot} />
      ))}
    </div>
  );
});

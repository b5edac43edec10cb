import { memo, type ReactNode } from 'react';
import styles from './SliverTabBarDelegate.module.css';

export interface SliverTabBarDelegateProps {
  tabBar: ReactNode;
  /** Sticks to the top of its scrolling container. Default true. */
  pinned?: boolean;
  /** Offset from the top while stuck (CSS length). */
  top?: string | number;
}

/**
 * The 40-high header that holds a tab bar inside a scrolling view. It re-renders only when given a
 * different tab bar element, so a parent re-render does not rebuild the tabs.
 */
export const SliverTabBarDelegate = memo(
  function SliverTabBarDelegate({ tabBar, pinned = true, top = 0 }: SliverTabBarDelegateProps) {
    return (
      <div
        className={`${styles.header} ${pinned ? styles.pinned : ''}`}
        style={{ top: typeof top === 'number' ? `${top}px` : top }}
      >
        {tabBar}
      </div>
    );
  },
  (prev, next) => prev.tabBar === next.tabBar && prev.pinned === next.pinned && prev.top === next.top,
);

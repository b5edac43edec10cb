import type { ReactNode } from 'react';
import styles from './CommonAppBar.module.css';

export interface CommonAppBarProps {
  title: ReactNode;
  /** Goes back one route; the page passes the navigator's back. */
  onBack?: () => void;
  /** Right-hand actions. */
  actions?: ReactNode;
  className?: string;
}

export function BackArrow({ color = '#fff', size = 24 }: { color?: string; size?: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M20 12H5M11 5l-7 7 7 7"
        fill="none"
        stroke={color}
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/** The flat app bar of the plain screens: back arrow and a centred title. */
export function CommonAppBar({ title, onBack, actions, className }: CommonAppBarProps) {
  return (
    <header className={`${styles.bar} ${className ?? ''}`}>
      <div className={styles.toolbar}>
        <button type="button" className={styles.back} aria-label="Back" onClick={onBack}>
          <BackArrow />
        </button>
        <h1 className={styles.title}>{title}</h1>
        <div className={styles.actions}>{actions}</div>
      </div>
    </header>
  );
}

export const commonAppBar = (title: ReactNode, onBack?: () => void) => (
  <CommonAppBar title={title} onBack={onBack} />
);

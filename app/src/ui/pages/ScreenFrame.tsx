import type { ReactNode } from 'react';
import { Nav } from '../../routers/navigator';
import styles from './ScreenFrame.module.css';

/** A routed screen: the common app bar over a scrolling body. */
export function ScreenFrame({
  name,
  title,
  children,
}: {
  name: string;
  title: string;
  children?: ReactNode;
}) {
  return (
    <div className={styles.screen} data-page={name}>
      <header className={styles.bar}>
        <button className={styles.back} aria-label="Back" onClick={() => Nav.back()}>
          <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
            <path
              d="M15.5 4.5 8 12l7.5 7.5"
              fill="none"
              stroke="#fff"
              strokeWidth="2.2"
              strokeLinecap="round"
            />
          </svg>
        </button>
        <h1 className={styles.title}>{title}</h1>
      </header>
      <div className={styles.body}>{children}</div>
    </div>
  );
}

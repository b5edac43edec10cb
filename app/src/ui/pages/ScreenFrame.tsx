import type { ReactNode } from 'react';
import { Nav } from '../../routers/navigator';
import { CommonAppBar } from '../components/CommonAppBar';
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
      <CommonAppBar title={title} onBack={() => Nav.back()} />
      <div className={styles.body}>{children}</div>
    </div>
  );
}

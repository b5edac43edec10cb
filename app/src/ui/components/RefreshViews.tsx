/*
 * Draws what stands in for a paged list while it has nothing to show, and picks between those
 * views and the list. `commonRefreshView` is a plain function that maps a status to a node, so it
 * holds no state and the caller decides when the status changes.
 */
import type { ReactNode } from 'react';
import { ElevatedBtn } from './Buttons';
import { RefreshStatus } from './RefreshStatus';
import styles from './RefreshViews.module.css';

/** White equalizer bars, 40 wide, centred in the space it is given. */
export function RefreshIng() {
  // The delays run from 0 to -0.48 s. A negative delay starts an animation part-way through, so
  // the bars are out of step from the first frame.
  return (
    <div className={styles.center} data-testid="refreshing">
      <svg className={styles.bars} width="40" height="40" viewBox="0 0 40 40" aria-label="Loading" role="img">
        {[6, 13, 20, 27, 34].map((x, i) => (
          <line
            key={x}
            x1={x}
            x2={x}
            y1="8"
            y2="32"
            stroke="#fff"
            strokeWidth="2"
            strokeLinecap="round"
            style={{ animationDelay: `${i * -0.12}s` }}
          />
        ))}
      </svg>
    </div>
  );
}

export function EmptyDataTip() {
  return (
    <div className={styles.tip}>
      <img className={styles.picture} src="/assets/images/img_empty_data.png" alt="" />
      <div className={styles.gap30} />
      <div className={styles.emptyText}>This list is Empty!</div>
      <div className={styles.gap30} />
    </div>
  );
}

export function NetworkErrorTip({ retry }: { retry: () => void }) {
  return (
    <div className={styles.tip}>
      <img className={styles.picture} src="/assets/images/img_net_error.png" alt="" />
      <div className={styles.gap30} />
      <div className={styles.errorTitle}>Network error</div>
      <div className={styles.gap5} />
      <div className={styles.errorText}>Check the network and try again.</div>
      <div className={styles.gap30} />
      <ElevatedBtn onPressed={retry} width={120} height={40} radius={24} backgroundColor="#2c2c2c">
        <span className={styles.retry}>Retry</span>
      </ElevatedBtn>
      <div className={styles.gap100} />
    </div>
  );
}

/**
 * One element shared by all callers; as it is the same object on each render, React can skip
 * rendering it again. The error tip below has to be a function because it carries the caller's
 * `retry`.
 */
export const refreshIng: ReactNode = <RefreshIng />;
export const emptyDataTip: ReactNode = <EmptyDataTip />;
export const networkErrorTip = (retry: () => void): ReactNode => <NetworkErrorTip retry={retry} />;

/** The list for `normal`, otherwise the loading, empty or network-error state. */
export function commonRefreshView(list: ReactNode, retry: () => void, status: RefreshStatus): ReactNode {
  // Each status has a case, and there is no default: a new one without a case would give undefined
  // and draw nothing. Leaving `normal` unmounts the list, so its scroll position and local state
  // are lost.
  switch (status) {
    case RefreshStatus.firstRefresh:
      return refreshIng;
    case RefreshStatus.netError:
      return networkErrorTip(retry);
    case RefreshStatus.emptyData:
      return emptyDataTip;
    case RefreshStatus.normal:
      return list;
  }
}

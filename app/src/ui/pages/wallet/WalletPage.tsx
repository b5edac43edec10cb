/*
 * Shows the received and consumed records as two panes in one horizontally scrolling container,
 * with tabs above it. Tab and position follow each other both ways: a click scrolls the container,
 * and scrolling picks the tab. WalletLogic holds the records and their paging, and RecordsView
 * draws either list from the callbacks it is given. A completed top-up refreshes the received
 * list.
 */
import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import { Nav } from '../../../routers/navigator';
import { useFind } from '../../../routers/RouteContext';
import { CommonAppBar, commonRefreshView, RefreshList, RefreshStatus } from '../../components';
import { TopUpButton } from '../store/TopUp';
import { formatRecordTime, WalletLogic, type RecordList } from './WalletLogic';
import styles from './WalletPage.module.css';

const TABS = ['Coins Received', 'Coins Consumed'] as const;

/**
 * Reads the list inside its own observer, so new rows in one list do not re-render the other. The
 * rows are built in every status, and commonRefreshView is given the status along with them.
 */
const RecordsView = observer(function RecordsView({
  list,
  onRefresh,
  onLoad,
  retry,
  name,
}: {
  list: RecordList;
  onRefresh: () => Promise<void>;
  onLoad: () => Promise<void>;
  retry: () => void;
  name: string;
}) {
  // Index keys fit here, as loading adds rows at the end and a refresh replaces them all. `coins`
  // includes the bonus, so the bonus is taken off before it is shown apart: 120 coins with 20
  // bonus coins reads "100 + 20 bonus".
  const rows = (
    <ul className={styles.rows}>
      {list.records.map((r, i) => (
        <li key={i} className={styles.row}>
          <div className={styles.text}>
            <div className={styles.desc}>
              {r.recordDesc}
              {r.removed ? (
                <span className={styles.removed} data-removed>
                  Removed
                </span>
              ) : null}
            </div>
            <div className={styles.time}>{formatRecordTime(r.recordTime)}</div>
          </div>
          <img className={styles.coin} src="/assets/icons/icon_coin.png" alt="" />
          <span className={styles.coins}>
            {(r.coins ?? 0) - (r.bonusCoins ?? 0)}
            {(r.bonusCoins ?? 0) > 0 ? (
              <span className={styles.bonus} data-bonus>
                + {r.bonusCoins} bonus
              </span>
            ) : null}
          </span>
        </li>
      ))}
    </ul>
  );
  // Loading more is offered just in the normal status; during the first refresh, on an empty list
  // or after an error there are no rows to continue from.
  const showing = list.status === RefreshStatus.normal;
  return (
    <div className={styles.tabPage} data-testid={name}>
      <RefreshList controller={list.controller} onRefresh={onRefresh} onLoad={showing ? onLoad : undefined}>
        {commonRefreshView(rows, retry, list.status)}
      </RefreshList>
    </div>
  );
});

export const WalletPage = observer(function WalletPage() {
  const logic = useFind(WalletLogic);
  const [tab, setTab] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  const select = (i: number) => {
    // Marks the tab at the click itself rather than waiting for the scroll events.
    setTab(i);
    const el = pager.current;
    // Takes each pane to be as wide as the container: at 390 px the second one starts at 390.
    // Before the container is mounted the ref is null and the scroll is skipped.
    el?.scrollTo({ left: i * el.clientWidth, behavior: 'smooth' });
  };
  return (
    <div className={styles.page} data-page="wallet">
      <CommonAppBar
        title="Coins History"
        onBack={() => Nav.back()}
        actions={<TopUpButton onBought={() => logic.onReceivedRefresh()} />}
      />
      <div className={styles.tabs} role="tablist">
        {TABS.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={tab === i}
            className={`${styles.tab} ${tab === i ? styles.selected : ''}`}
            onClick={() => select(i)}
          >
            {label}
          </button>
        ))}
      </div>
      <div
        ref={pager}
        className={styles.pager}
        // the records scroll by keyboard too
        tabIndex={0}
        role="region"
        aria-label="Coin records"
        onScroll={(e) => {
          const el = e.currentTarget;
          // Rounds to the nearest pane: at a width of 390, a scrollLeft of 180 gives 0 and 200
          // gives 1. A container without width is skipped, since 0 / 0 would make the tab NaN and
          // leave none selected.
          if (el.clientWidth > 0) setTab(Math.round(el.scrollLeft / el.clientWidth));
        }}
      >
        <RecordsView
          name="received"
          list={logic.received}
          onRefresh={logic.onReceivedRefresh}
          onLoad={logic.onReceivedLoad}
          retry={logic.receiveNetErrorRefresh}
        />
        <RecordsView
          name="consumed"
          list={logic.consumed}
          onRefresh={logic.onConsumedRefresh}
          onLoad={logic.onConsumedLoad}
          retry={logic.consumedNetErrorRefresh}
        />
      </div>
    </div>
  );
});

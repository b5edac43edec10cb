/*
 * Draws the watch history screen in two modes, switched by the controller's selection. Normally it
 * shows a back button, the tab bar and an edit button. In edit mode the title becomes "Choose", a
 * close button replaces the edit button, and a remove bar with the number of chosen titles appears
 * at the bottom. Both tabs use the same list view, each given its own paged tab and callbacks.
 * Taps on the tab bar and swipes of the pager both end in setTabIndex, so the two stay in step.
 */
import { observer } from 'mobx-react-lite';
import { Nav } from '../../../routers/navigator';
import { useFind } from '../../../routers/RouteContext';
import { BackArrow } from '../../components/CommonAppBar';
import { TabBar, TabPager } from '../../components/TabPager';
import { RemoveBar } from '../my_list/MyListPage';
import { WatchHistoryLogic } from './WatchHistoryLogic';
import styles from './WatchHistoryPage.module.css';
import { WatchHistoryListView } from './views/WatchHistoryListView';

export const WatchHistoryPage = observer(function WatchHistoryPage() {
  const logic = useFind(WatchHistoryLogic);
  // While editing, the tab bar is hidden and the pager locked. This matters because batchClearView
  // takes the kind to delete from the current tab: ids picked under one tab must not be sent with
  // the other's kind.
  const editing = logic.selection.editing;
  return (
    <div className={styles.page} data-page="watch_history">
      <header className={styles.appBar}>
        {editing ? (
          <span className={styles.back} />
        ) : (
          <button type="button" className={styles.back} aria-label="Back" onClick={() => Nav.back()}>
            <BackArrow />
          </button>
        )}
        <h1 className={styles.title}>{editing ? 'Choose' : 'Watch History'}</h1>
        {editing ? (
          <button type="button" className={styles.action} aria-label="Close" onClick={logic.exitEdit}>
            <img src="/assets/icons/icon_close.png" alt="" />
          </button>
        ) : (
          <button type="button" className={styles.action} aria-label="Edit" onClick={logic.enterEdit}>
            <img src="/assets/icons/icon_check_list.png" alt="" />
          </button>
        )}
      </header>
      {editing ? (
        <div className={styles.emptyBar} />
      ) : (
        <TabBar
          className={styles.tabs}
          labels={logic.tabNames}
          selected={logic.tabIndex}
          centred
          onTap={(i) => logic.setTabIndex(i)}
        />
      )}
      <TabPager index={logic.tabIndex} onSettle={(i) => logic.setTabIndex(i)} locked={editing}>
        {[
          <WatchHistoryListView
            key="drama"
            logic={logic}
            tab={logic.playlet}
            onRefresh={logic.onWatchHistoryRefresh}
            onLoad={logic.onWatchLoad}
            onRetry={logic.watchNetErrorRefresh}
          />,
          <WatchHistoryListView
            key="comic"
            logic={logic}
            tab={logic.comic}
            onRefresh={logic.onComicHistoryRefresh}
            onLoad={logic.onComicLoad}
            onRetry={logic.comicNetErrorRefresh}
          />,
        ]}
      </TabPager>
      {editing ? (
        <RemoveBar
          count={logic.selection.ids.length}
          busy={false}
          onRemove={() => void logic.batchClearView()}
        />
      ) : null}
    </div>
  );
});

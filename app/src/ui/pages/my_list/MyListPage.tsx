/*
 * Draws the my-list tab: a header with a normal and an edit face, a pager with one grid per kind,
 * and a remove bar during edit mode. The state lives in a single MyListLogic; the components
 * observe it and hand taps back to it. Whether the page is on screen is worked out from the route
 * and the main frame and passed down by context, and a full showing of the header reloads both
 * lists.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { Nav } from '../../../routers/navigator';
import { useFind, useRouteVisible } from '../../../routers/RouteContext';
import { TabBar, TabPager } from '../../components/TabPager';
import { MainCtrl } from '../main/MainCtrl';
import { PageShownContext, VisibilityDetector } from '../main/views/VisibilityDetector';
import { MyListLogic } from './MyListLogic';
import styles from './MyListPage.module.css';
import { MyListGridView } from './views/MyListGridView';

/** The my-list tab of the main frame. */
const MY_LIST_TAB = 3;

/**
 * Both conditions matter: another route can cover the frame while its index is still 3, and the
 * frame can be visible with a different tab selected.
 */
const Shown = observer(function Shown({ children }: { children: ReactNode }) {
  const routeVisible = useRouteVisible();
  const main = useFind(MainCtrl);
  const shown = routeVisible && main.state.currentIndex === MY_LIST_TAB;
  return <PageShownContext.Provider value={shown}>{children}</PageShownContext.Provider>;
});

/**
 * The tab bar is disabled during edit mode because both tabs share one selection and the removal
 * takes its kind from tabIndex. If the tab could change after dramas were picked, their ids would
 * be sent as comics.
 */
export const MyListTopBar = observer(function MyListTopBar({ logic }: { logic: MyListLogic }) {
  const editing = logic.selection.editing;
  return (
    <div className={styles.header}>
      <div className={styles.topBar} aria-hidden={editing}>
        <TabBar
          className={styles.tabs}
          labels={logic.tabNames}
          selected={logic.tabIndex}
          disabled={editing}
          onTap={(i) => logic.setTabIndex(i)}
        />
        <button type="button" className={styles.icon} aria-label="Edit" onClick={logic.enterEdit}>
          <img src="/assets/icons/icon_check_list.png" alt="" />
        </button>
        <button
          type="button"
          className={styles.icon}
          aria-label="Watch History"
          onClick={() => void Nav.toNamed('/watch_history')}
        >
          <img src="/assets/icons/icon_watch_history.png" alt="" />
        </button>
      </div>
      <div className={`${styles.editBar} ${editing ? styles.editOn : ''}`} data-edit-header={editing}>
        <span className={styles.choose}>Choose</span>
        {editing ? (
          <button type="button" className={styles.icon} aria-label="Close" onClick={logic.exitEdit}>
            <img src="/assets/icons/icon_close.png" alt="" />
          </button>
        ) : null}
      </div>
    </div>
  );
});

/**
 * Blocked with nothing picked and while a removal is running. batchCollectCancel checks the same
 * two conditions itself, so a tap arriving before the button is redrawn sends no second request.
 */
export const RemoveBar = observer(function RemoveBar({
  count,
  busy,
  onRemove,
}: {
  count: number;
  busy: boolean;
  onRemove: () => void;
}) {
  return (
    <div className={styles.removeBar}>
      <button type="button" className={styles.remove} disabled={count === 0 || busy} onClick={onRemove}>
        Remove
      </button>
    </div>
  );
});

export const MyListPage = observer(function MyListPage() {
  const logic = useFind(MyListLogic);
  // Drives two things below: the pager is locked so that a swipe cannot change the tab under the
  // selection, and the remove bar is mounted only while editing.
  const editing = logic.selection.editing;
  return (
    <div className={`tab-page ${styles.page}`} data-page="my_list" aria-label="My List">
      <Shown>
        <VisibilityDetector
          watchKey="MyListPage"
          className={styles.header}
          onVisibilityChanged={(f) => {
            // The value is the visible share, so 0.5 requests nothing and 1 starts both reloads,
            // without waiting for them.
            if (f >= 1) logic.reloadAll();
          }}
        >
          <MyListTopBar logic={logic} />
        </VisibilityDetector>
      </Shown>
      <TabPager index={logic.tabIndex} onSettle={(i) => logic.setTabIndex(i)} locked={editing}>
        {[
          <MyListGridView
            key="drama"
            logic={logic}
            tab={logic.playlet}
            onRefresh={logic.onPlayletRefresh}
            onLoad={logic.onPlayletLoad}
            onRetry={logic.playletNetErrorRefresh}
          />,
          <MyListGridView
            key="comic"
            logic={logic}
            tab={logic.comic}
            onRefresh={logic.onComicRefresh}
            onLoad={logic.onComicLoad}
            onRetry={logic.comicNetErrorRefresh}
          />,
        ]}
      </TabPager>
      {editing ? (
        <RemoveBar
          count={logic.selection.ids.length}
          busy={logic.removing}
          onRemove={() => void logic.batchCollectCancel()}
        />
      ) : null}
    </div>
  );
});

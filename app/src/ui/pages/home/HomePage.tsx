import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { argbToCss } from '../../../extension/StringExt';
import { useFind, useRouteVisible } from '../../../routers/RouteContext';
import { HomeTopBar } from '../main/views/HomeTopBar';
import { PageShownContext } from '../main/views/VisibilityDetector';
import { MainCtrl } from '../main/MainCtrl';
import { HomeContent } from './HomeContent';
import { HomeCtrl } from './HomeCtrl';
import styles from './HomePage.module.css';

/** The drama home is the main frame's first tab. */
const HOME_TAB = 0;

/** The band behind the top of the page, following the banner's colour. */
const Band = observer(function Band({ ctrl }: { ctrl: HomeCtrl }) {
  return <div className={styles.band} style={{ backgroundColor: argbToCss(ctrl.state.topColor) }} />;
});

/** Tells the watchers inside whether the page is on screen: its route on top and its tab selected. */
const Shown = observer(function Shown({ children }: { children: ReactNode }) {
  const routeVisible = useRouteVisible();
  const main = useFind(MainCtrl);
  const shown = routeVisible && main.state.currentIndex === HOME_TAB;
  return <PageShownContext.Provider value={shown}>{children}</PageShownContext.Provider>;
});

const Body = observer(function Body({ ctrl }: { ctrl: HomeCtrl }) {
  // Nothing below the top bar until the tabs are known.
  return ctrl.state.tabs.length > 0 ? <HomeContent ctrl={ctrl} /> : null;
});

export const HomePage = observer(function HomePage() {
  const ctrl = useFind(HomeCtrl);
  return (
    <div className={`tab-page ${styles.page}`} data-page="home" aria-label="Drama">
      <Band ctrl={ctrl} />
      <div className={styles.layer}>
        <div className={styles.statusBar} />
        <HomeTopBar />
        <Shown>
          <Body ctrl={ctrl} />
        </Shown>
      </div>
    </div>
  );
});

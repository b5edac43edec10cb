/*
 * Draws the comic home and starts its loading. The detector's callback asks ComicLogic for the
 * tabs, and the body stays empty until they arrive, while the band and the top bar are drawn from
 * the start. Band and Body observe the state themselves, so a colour change does not render the
 * whole page again.
 */
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { argbToCss } from '../../../extension/StringExt';
import { useFind, useRouteVisible } from '../../../routers/RouteContext';
import { MainCtrl } from '../main/MainCtrl';
import { PageShownContext, VisibilityDetector } from '../main/views/VisibilityDetector';
import { ComicContent } from './ComicContent';
import { ComicLogic } from './ComicLogic';
import { ComicTopBar } from './ComicTopBar';
import styles from '../home/HomePage.module.css';

/** The comic home is the main frame's second tab. */
const COMIC_TAB = 1;

const Band = observer(function Band({ ctrl }: { ctrl: ComicLogic }) {
  return <div className={styles.band} style={{ backgroundColor: argbToCss(ctrl.state.topColor) }} />;
});

/** The page is on screen while its route is on top and its tab selected. */
const Shown = observer(function Shown({ children }: { children: ReactNode }) {
  const routeVisible = useRouteVisible();
  const main = useFind(MainCtrl);
  // Neither test is enough alone: a route pushed on top leaves the tab selected, and another tab
  // can be selected while the main route is on top.
  const shown = routeVisible && main.state.currentIndex === COMIC_TAB;
  return <PageShownContext.Provider value={shown}>{children}</PageShownContext.Provider>;
});

const Body = observer(function Body({ ctrl }: { ctrl: ComicLogic }) {
  return ctrl.state.tabs.length > 0 ? <ComicContent ctrl={ctrl} /> : null;
});

export const ComicPage = observer(function ComicPage() {
  const ctrl = useFind(ComicLogic);
  return (
    <Shown>
      <VisibilityDetector
        watchKey="ComicPageState"
        className={`tab-page ${styles.page}`}
        onVisibilityChanged={(fraction) => {
          // Repeated full showings need no flag here: checkTabData returns at once when tabs are
          // known and joins a load under way.
          if (fraction >= 1) void ctrl.checkTabData();
        }}
      >
        <div data-page="comic" aria-label="Comic" className={styles.page}>
          <Band ctrl={ctrl} />
          <div className={styles.layer}>
            <div className={styles.statusBar} />
            <ComicTopBar />
            <Body ctrl={ctrl} />
          </div>
        </div>
      </VisibilityDetector>
    </Shown>
  );
});

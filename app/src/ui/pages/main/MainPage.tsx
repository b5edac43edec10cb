import { observer } from 'mobx-react-lite';
import { lazy, Suspense, useEffect, useState, type ComponentType } from 'react';
import { useFind } from '../../../routers/RouteContext';
import { HomePage } from '../home/HomePage';
import { MAIN_TABS, MainCtrl } from './MainCtrl';
import styles from './MainPage.module.css';

// The drama home is in the first chunk; the other tabs' code comes when the app is idle or when
// the tab is first opened, whichever is first.
const tabLoaders: (() => Promise<{ default: ComponentType }>)[] = [
  () => import('../comic/ComicPage').then((m) => ({ default: m.ComicPage })),
  () => import('../for_you/ForYouPage').then((m) => ({ default: m.ForYouPage })),
  () => import('../my_list/MyListPage').then((m) => ({ default: m.MyListPage })),
  () => import('../profile/ProfilePage').then((m) => ({ default: m.ProfilePage })),
];
const PAGES: ComponentType[] = [HomePage, ...tabLoaders.map((load) => lazy(load))];
// Late enough that the first screen has settled (its pictures, its first requests).
const WARM_DELAY_MS = 4000;

/** Each tab is mounted from its first showing on, and then stays mounted to keep its state. */
function useVisited(index: number): boolean[] {
  const [visited, setVisited] = useState(() => PAGES.map((_, i) => i === index));
  if (!visited[index]) setVisited(visited.map((v, i) => v || i === index));
  return visited;
}

export const MainPage = observer(function MainPage() {
  const ctrl = useFind(MainCtrl);
  const { currentIndex, showBottomBar } = ctrl.state;
  const visited = useVisited(currentIndex);
  useEffect(() => {
    const timer = setTimeout(() => {
      for (const load of tabLoaders) void load().catch(() => undefined);
    }, WARM_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <div className={styles.main} data-page="main">
      <main className={styles.pages}>
        {PAGES.map((Page, i) => (
          // Every tab stays mounted so it keeps its state; only the selected one is shown.
          <div key={i} className={styles.tab} hidden={i !== currentIndex} aria-hidden={i !== currentIndex}>
            {visited[i] && (
              <Suspense fallback={null}>
                <Page />
              </Suspense>
            )}
          </div>
        ))}
      </main>
      {showBottomBar && (
        <nav className={styles.bar} aria-label="Main">
          <div className={styles.tabs} role="tablist">
            {MAIN_TABS.map((t, i) => {
              const on = i === currentIndex;
              return (
                <button
                  key={t.label}
                  role="tab"
                  aria-selected={on}
                  className={on ? `${styles.item} ${styles.on}` : styles.item}
                  onPointerDown={() => ctrl.tabAboutToShow(i)}
                  onClick={() => ctrl.selectTab(i)}
                >
                  <img className={styles.icon} src={`/assets/icons/${t.icon}_${on ? 2 : 1}.png`} alt="" />
                  <span className={styles.label}>{t.label}</span>
                </button>
              );
            })}
          </div>
        </nav>
      )}
    </div>
  );
});

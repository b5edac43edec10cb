import { observer } from 'mobx-react-lite';
import { useFind } from '../../../routers/RouteContext';
import { ComicPage } from '../comic/ComicPage';
import { ForYouPage } from '../for_you/ForYouPage';
import { HomePage } from '../home/HomePage';
import { MyListPage } from '../my_list/MyListPage';
import { ProfilePage } from '../profile/ProfilePage';
import { MAIN_TABS, MainCtrl } from './MainCtrl';
import styles from './MainPage.module.css';

const PAGES = [HomePage, ComicPage, ForYouPage, MyListPage, ProfilePage];

export const MainPage = observer(function MainPage() {
  const ctrl = useFind(MainCtrl);
  const { currentIndex, showBottomBar } = ctrl.state;
  return (
    <div className={styles.main} data-page="main">
      <div className={styles.pages}>
        {PAGES.map((Page, i) => (
          // Every tab stays mounted so it keeps its state; only the selected one is shown.
          <div key={i} className={styles.tab} hidden={i !== currentIndex} aria-hidden={i !== currentIndex}>
            <Page />
          </div>
        ))}
      </div>
      {showBottomBar && (
        <nav className={styles.bar} role="tablist">
          {MAIN_TABS.map((t, i) => {
            const on = i === currentIndex;
            return (
              <button
                key={t.label}
                role="tab"
                aria-selected={on}
                className={on ? `${styles.item} ${styles.on}` : styles.item}
                onClick={() => ctrl.selectTab(i)}
              >
                <img className={styles.icon} src={`/assets/icons/${t.icon}_${on ? 2 : 1}.png`} alt="" />
                <span className={styles.label}>{t.label}</span>
              </button>
            );
          })}
        </nav>
      )}
    </div>
  );
});

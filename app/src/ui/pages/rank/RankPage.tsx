/*
 * Lays out the header picture, the title bar and the swipeable rankings. Tapping a label changes
 * `selectedTab`, which moves the pager; once the pager settles it calls `onTabChange`, and that is
 * where a list gets its first load. A swipe ends in the same call, so both ways of changing tabs
 * load alike.
 */
import { observer } from 'mobx-react-lite';
import { ContentSource } from '../../../models/ContentSource';
import { Nav } from '../../../routers/navigator';
import { useFind } from '../../../routers/RouteContext';
import { BackArrow } from '../../components/CommonAppBar';
import { TabBar, TabPager } from '../../components/TabPager';
import { RankLogic } from './RankLogic';
import styles from './RankPage.module.css';
import { RankListView } from './views/RankListView';
import { AppPicture } from '../../components/AppPicture';

export const RankPage = observer(function RankPage() {
  const logic = useFind(RankLogic);
  // Only the state object is taken out here. Its fields are read in the markup below, during
  // render, so the observer follows them.
  const { state } = logic;
  // The stored picture paths have no leading slash. It is added here so that they resolve from the
  // site root and not relative to the current route.
  return (
    <div className={styles.page} data-page="rank">
      <AppPicture className={styles.header} src={`/${state.headerPicture}`} data-rank-header="" />
      <div className={styles.bar}>
        <button type="button" className={styles.back} aria-label="Back" onClick={() => Nav.back()}>
          <BackArrow />
        </button>
        <h1 className={styles.title}>Rankings</h1>
        <button
          type="button"
          className={styles.search}
          aria-label="Search"
          onClick={() => void Nav.toNamed('/search', { contentSource: ContentSource.playlet })}
        >
          <img src="/assets/icons/icon_search.png" alt="" />
        </button>
      </div>
      <TabBar
        className={styles.tabs}
        labels={logic.tabNames}
        selected={state.selectedTab}
        centred
        onTap={(i) => {
          // The picture follows the tap before the page has moved.
          logic.onPageVisible(i);
          // Moves the pager but loads nothing itself.
          state.setSelectedTab(i);
        }}
      />
      <TabPager className={styles.pager} index={state.selectedTab} onSettle={logic.onTabChange}>
        {logic.tabNames.map((_, i) => (
          <RankListView key={i} logic={logic} tab={i} />
        ))}
      </TabPager>
    </div>
  );
});

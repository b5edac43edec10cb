/*
 * Lists the trending titles as ranked rows that open the title when tapped. The list is filled
 * once by `requestTrendingSearches`, whose order gives the ranks: the first item is 1.
 */
import { observer } from 'mobx-react-lite';
import { openTitle } from '../../main/views/openTitle';
import { RankRow } from '../../rank/views/RankListView';
import type { SearchLogic } from '../SearchLogic';
import styles from '../SearchPage.module.css';

export const SearchTrendingView = observer(function SearchTrendingView({ logic }: { logic: SearchLogic }) {
  const { trending } = logic.state;
  // Hides the heading too, until the request brings titles or if it fails.
  if (trending.length === 0) return null;
  return (
    <section data-search="trending">
      <div className={styles.trendHead}>
        <img src="/assets/icons/icon_hot.png" alt="" />
        <span>Trending Searches</span>
      </div>
      <div className={styles.trendRows}>
        {trending.map((video, i) => (
          <RankRow
            key={`${video.contentId}_${i}`}
            video={video}
            rank={i + 1}
            onTap={() => openTitle(video, 'Search trending video')}
          />
        ))}
      </div>
    </section>
  );
});

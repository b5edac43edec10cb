/*
 * Draws the search page: the top bar with the field, and below it either the recent and trending
 * lists or the results. The choice follows the query in the shared `SearchLogic` state, and the
 * child views get that same logic.
 */
import { observer } from 'mobx-react-lite';
import { useFind } from '../../../routers/RouteContext';
import { SearchLogic } from './SearchLogic';
import styles from './SearchPage.module.css';
import { SearchRecentView } from './views/SearchRecentView';
import { SearchResultView } from './views/SearchResultView';
import { SearchTopView } from './views/SearchTopView';
import { SearchTrendingView } from './views/SearchTrendingView';

export const SearchPage = observer(function SearchPage() {
  const logic = useFind(SearchLogic);
  // Tests the debounced query, not the field's text, so the opening lists stay while the first
  // word is being typed.
  const opening = logic.state.query === '';
  return (
    <div className={styles.page} data-page="search" data-search-kind={logic.source.elementType}>
      <SearchTopView logic={logic} />
      <div className={styles.body}>
        {opening ? (
          <div className={styles.opening}>
            <SearchRecentView logic={logic} />
            <SearchTrendingView logic={logic} />
          </div>
        ) : (
          <SearchResultView logic={logic} />
        )}
      </div>
    </div>
  );
});

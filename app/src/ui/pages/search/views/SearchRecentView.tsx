/*
 * Lists the recent words as chips under a heading with a clear button. A tapped chip goes through
 * `onSearchChange` like a typed edit, so its results come after the same debounce. Clearing
 * empties both the state and the stored list.
 */
import { observer } from 'mobx-react-lite';
import type { SearchLogic } from '../SearchLogic';
import styles from '../SearchPage.module.css';

export const SearchRecentView = observer(function SearchRecentView({ logic }: { logic: SearchLogic }) {
  // Read inside the observer, so a new list from `setRecent` redraws the chips; the heading stays
  // even when the list is empty.
  const { recent } = logic.state;
  return (
    <section data-search="recent">
      <div className={styles.heading}>
        <span>Recent Searches</span>
        <button type="button" aria-label="Clear recent searches" onClick={logic.clearSearchRecent}>
          <svg width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M4 7h16M9 7V4h6v3M6 7l1 13h10l1-13M10 11v6M14 11v6"
              fill="none"
              stroke="#8a8a8a"
              strokeWidth="1.8"
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        </button>
      </div>
      <div className={styles.chips}>
        {recent.map((word, i) => (
          <button
            type="button"
            key={`${word}_${i}`}
            className={styles.chip}
            onClick={() => logic.clickRecentSearch(word)}
          >
            {word}
          </button>
        ))}
      </div>
    </section>
  );
});

/*
 * Shows the search results as rows that open a title, or a message when the current query found
 * nothing. Pull and load gestures go through the pager's controller, and the query is highlighted
 * in titles, descriptions and tags.
 */
import { observer } from 'mobx-react-lite';
import { NetImg } from '../../../components/NetImg';
import { RefreshList } from '../../../components/RefreshList';
import { openTitle } from '../../main/views/openTitle';
import type { SearchLogic } from '../SearchLogic';
import styles from '../SearchPage.module.css';
import { Highlighted } from './Highlighted';

export const SearchResultView = observer(function SearchResultView({ logic }: { logic: SearchLogic }) {
  const { results, query, resultsFor } = logic.state;
  // Trimmed for highlighting only: with "cat " the title still marks "cat". A query of spaces
  // becomes empty and marks nothing.
  const q = query.trim();
  // An empty list alone is not an answer. Before the first reply `resultsFor` is null, and after
  // "cat" found nothing, editing to "cats" removes the message until "cats" is answered. The
  // untrimmed query is compared, because pages carry it untrimmed.
  const answeredEmpty = results.length === 0 && resultsFor === query;
  return (
    <RefreshList
      className={styles.results}
      controller={logic.refreshController}
      onLoad={results.length > 0 ? logic.loadMore : undefined}
    >
      {answeredEmpty ? (
        <div className={styles.none} data-search="none">
          No results for “{query}”
        </div>
      ) : (
        <div className={styles.resultRows} data-search="results">
          {results.map((video, i) => (
            <button
              type="button"
              key={`${video.contentId}_${i}`}
              className={styles.result}
              data-row="result"
              onClick={() => openTitle(video, 'Search list video')}
            >
              <span className={styles.resultCover}>
                <NetImg src={video.placeHolderImg} width="100%" height="100%" />
              </span>
              <span className={styles.resultText}>
                <span className={styles.resultTitle}>
                  <Highlighted text={video.title ?? ''} query={q} />
                </span>
                <span className={styles.resultDesc}>
                  <Highlighted text={video.description ?? ''} query={q} />
                </span>
                {video.tags ? (
                  <span className={styles.tags}>
                    {video.splitTags.map((tag, j) => (
                      <span key={j} className={styles.tag}>
                        <Highlighted text={tag} query={q} />
                      </span>
                    ))}
                  </span>
                ) : null}
              </span>
            </button>
          ))}
        </div>
      )}
    </RefreshList>
  );
});

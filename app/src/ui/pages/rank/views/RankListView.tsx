/*
 * Draws one ranking with its numbered rows. List, status and controller are looked up in
 * `RankLogic` by tab index, and `commonRefreshView` receives the status, the content and the retry
 * callback to decide what is shown. In the other direction, pulls, further pages and visibility
 * changes are passed back to the logic under the same index.
 */
import { observer } from 'mobx-react-lite';
import { formatNum } from '../../../../extension/IntExt';
import type { VideoModel } from '../../../../models/VideoModel';
import { NetImg } from '../../../components/NetImg';
import { RefreshList } from '../../../components/RefreshList';
import { commonRefreshView } from '../../../components/RefreshViews';
import { openTitle } from '../../main/views/openTitle';
import { VisibilityDetector } from '../../main/views/VisibilityDetector';
import type { RankLogic } from '../RankLogic';
import { tagsText } from '../../main/views/homeFeed';
import styles from '../RankPage.module.css';

/** A ranked title: its place, cover, name with its collect count, and tags. */
export function RankRow({ video, rank, onTap }: { video: VideoModel; rank: number; onTap: () => void }) {
  // A missing title leaves the name blank and a missing collect count shows as 0, while the tag
  // line is dropped when `tags` is not set.
  return (
    <button type="button" className={styles.row} data-row="rank" onClick={onTap}>
      <span className={styles.rank}>{rank}</span>
      <span className={styles.cover}>
        <NetImg src={video.placeHolderImg} width="100%" height="100%" />
      </span>
      <span className={styles.text}>
        <span className={styles.head}>
          <span className={styles.name} data-title="">
            {video.title ?? ''}
          </span>
          <span className={styles.hot}>
            <img src="/assets/icons/icon_hot.png" alt="" />
            {formatNum(video.totalCollectNum ?? 0)}
          </span>
        </span>
        {video.tags ? <span className={styles.tags}>{tagsText(video.tags)}</span> : null}
      </span>
    </button>
  );
}

/** One ranking: loads, retries and pages through its controller. */
export const RankListView = observer(function RankListView({
  logic,
  tab,
}: {
  logic: RankLogic;
  /**
   * Zero-based, and the same index as in `tabNames`, `pagers` and `rankList`.
   */
  tab: number;
}) {
  const { state } = logic;
  const list = state.getListByTab(tab);
  const status = logic.statusOf(tab);
  // Passed to `openTitle` with the tapped title to tell the rankings apart: tab 1 gives "Rank_Top
  // Searched".
  const label = `Rank_${logic.tabNames[tab]}`;
  // The place is the position in the whole loaded list, so numbering runs on across pages: after a
  // first page of 10, the next title is number 11. The position is also part of the key, because a
  // title may come back on a later page.
  const content = (
    <RefreshList
      className={styles.list}
      controller={logic.getControllerByTab(tab)}
      onRefresh={() => logic.onRefresh(tab)}
      onLoad={() => logic.onLoad(tab)}
    >
      <div className={styles.rows}>
        {list.map((video, i) => (
          <RankRow
            key={`${video.contentId}_${i}`}
            video={video}
            rank={i + 1}
            onTap={() => openTitle(video, label)}
          />
        ))}
      </div>
    </RefreshList>
  );
  return (
    <VisibilityDetector
      watchKey={`RankListView${tab}`}
      className={styles.list}
      onVisibilityChanged={(f) => {
        // During a swipe two lists share the screen. Asking for more than half lets only one of
        // them set the header picture, and at exactly half neither does.
        if (f > 0.5) logic.onPageVisible(tab);
      }}
    >
      <div className={styles.list} data-rank-tab={tab} data-status={status}>
        {commonRefreshView(content, () => logic.netErrorRefresh(tab), status)}
      </div>
    </VisibilityDetector>
  );
});

/*
 * Renders one tab of the watch history as a list of rows that can be refreshed and extended. The
 * tab supplies rows, status and scroll controller, and the controller supplies the selection and
 * the collect action. A tap on a row selects it in edit mode and otherwise opens the title through
 * the main controller. The view keeps no state of its own.
 */
import { observer } from 'mobx-react-lite';
import type { VideoModel } from '../../../../models/VideoModel';
import { NetImg } from '../../../components/NetImg';
import { RefreshList } from '../../../components/RefreshList';
import { RefreshStatus } from '../../../components/RefreshStatus';
import { commonRefreshView } from '../../../components/RefreshViews';
import { Get } from '../../../../base/Get';
import { MainCtrl } from '../../main/MainCtrl';
import { CheckMark } from '../../my_list/views/CheckMark';
import type { PagedTab } from '../../my_list/pagedTab';
import type { WatchHistoryLogic } from '../WatchHistoryLogic';
import styles from '../WatchHistoryPage.module.css';
import { ContentSource as Source } from '@lumen/contract';

/** Titles without a chapter count show this many, as the catalogue's longest runs do. */
const DEFAULT_TOTAL = 81;

/**
 * Observes on its own, so it follows the selection state it reads. A collect change reaches it as
 * a new video object, because the controller replaces the row in the list.
 */
const Row = observer(function Row({ logic, video }: { logic: WatchHistoryLogic; video: VideoModel }) {
  const editing = logic.selection.editing;
  const selected = logic.isSelected(video.contentId);
  // The fallbacks apply only to missing values, so a sequence of 0 is kept. Sequence 3 without a
  // chapter total reads "EP.3 / EP.81".
  const ep = video.sequence ?? video.firstChapterId ?? 1;
  const collected = video.collect === 1;
  const onRow = () => {
    if (editing) logic.toggleSelection(video.contentId);
    else {
      // Looked up at tap time and allowed to be absent; the tap then does nothing.
      const main = Get.maybeFind(MainCtrl);
      main?.openSource(video);
      // Only the drama list reports the tap.
      if (video.contentSource === Source.drama) main?.clickVideoReport(video, 'Watch history video');
    }
  };
  return (
    <div
      className={styles.row}
      role="button"
      tabIndex={0}
      data-row="history"
      data-content-id={video.contentId}
      aria-pressed={editing ? selected : undefined}
      onClick={onRow}
      onKeyDown={(e) => {
        if (e.key === 'Enter') onRow();
      }}
    >
      {editing ? (
        <span className={styles.checkBox}>
          <CheckMark on={selected} />
        </span>
      ) : (
        <span className={styles.lead} />
      )}
      <span className={styles.cover}>
        <NetImg src={video.placeHolderImg} width="100%" height="100%" />
      </span>
      <span className={styles.text}>
        <span className={styles.name}>{video.title ?? ''}</span>
        {video.tags ? <span className={styles.tags}>{video.tags}</span> : null}
        <span className={styles.progress} data-progress="">
          EP.{ep} / EP.{video.totalChapters ?? DEFAULT_TOTAL}
        </span>
      </span>
      {editing ? null : (
        <button
          type="button"
          className={styles.collect}
          aria-label={collected ? 'Remove from My List' : 'Add to My List'}
          aria-pressed={collected}
          onClick={(e) => {
            // The button sits inside the clickable row, so without this the click would also open
            // the title.
            e.stopPropagation();
            void logic.requestToggleCollect(video);
          }}
        >
          <img src={`/assets/icons/icon_collect_${collected ? 2 : 1}.png`} alt="" />
          <span>{video.totalCollectNum ?? ''}</span>
        </button>
      )}
    </div>
  );
});

/**
 * Both kinds share this view, so the paging callbacks come from the page and must belong to the
 * same tab as `tab`.
 */
export const WatchHistoryListView = observer(function WatchHistoryListView({
  logic,
  tab,
  onRefresh,
  onLoad,
  onRetry,
}: {
  logic: WatchHistoryLogic;
  tab: PagedTab;
  onRefresh: () => Promise<void>;
  onLoad: () => Promise<void>;
  onRetry: () => void;
}) {
  // Pull-down refresh is off while editing, so a reload cannot change the rows under a selection.
  // Loading more needs status normal, so no next page is requested while the tab is in another
  // state.
  const list = (
    <RefreshList
      className={styles.list}
      controller={tab.controller}
      onRefresh={logic.selection.editing ? undefined : onRefresh}
      onLoad={tab.status === RefreshStatus.normal ? onLoad : undefined}
    >
      <div className={styles.rows}>
        {tab.list.map((video) => (
          <Row key={video.contentId} logic={logic} video={video} />
        ))}
      </div>
    </RefreshList>
  );
  return (
    <div className={styles.list} data-list-tab={tab.elementType} data-status={tab.status}>
      {commonRefreshView(list, onRetry, tab.status)}
    </div>
  );
});

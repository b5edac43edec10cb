/*
 * Draws one tab's titles as a refreshable grid and lets the tab's status decide which view is
 * shown around or instead of it. Rows, status and refresh controller come from the PagedTab, the
 * callbacks from the page, so dramas and comics share the component. Edit mode is read from the
 * shared logic and changes what a tap on a cell does.
 */
import { observer } from 'mobx-react-lite';
import type { VideoModel } from '../../../../models/VideoModel';
import { NetImg } from '../../../components/NetImg';
import { RefreshList } from '../../../components/RefreshList';
import { RefreshStatus } from '../../../components/RefreshStatus';
import { commonRefreshView } from '../../../components/RefreshViews';
import { openTitle } from '../../main/views/openTitle';
import type { MyListLogic } from '../MyListLogic';
import styles from '../MyListPage.module.css';
import type { PagedTab } from '../pagedTab';
import { CheckMark, progressText } from './CheckMark';

/**
 * Observes the selection itself, so a pick redraws cells without redrawing the surrounding grid. A
 * drama last watched at episode 7 of 40 reads "EP.7 / EP.40".
 */
const Cell = observer(function Cell({ logic, video }: { logic: MyListLogic; video: VideoModel }) {
  const editing = logic.selection.editing;
  const selected = logic.isSelected(video.contentId);
  return (
    <button
      type="button"
      className={styles.cell}
      data-cell="collect"
      data-content-id={video.contentId}
      aria-pressed={editing ? selected : undefined}
      onClick={() => {
        // A title without an id cannot be picked: toggle() ignores undefined.
        if (editing) logic.toggleSelection(video.contentId);
        else openTitle(video, 'MyList video');
      }}
    >
      <span className={styles.cover}>
        <NetImg src={video.placeHolderImg} width="100%" height="100%" />
        {selected ? <span className={styles.veil} /> : null}
        {editing ? <CheckMark on={selected} /> : null}
      </span>
      <span className={styles.name}>{video.title ?? ''}</span>
      <span className={styles.progress} data-progress="">
        {progressText(video.sequence, video.firstChapterId, video.totalChapters)}
      </span>
    </button>
  );
});

/** One tab's grid of collected titles. */
export const MyListGridView = observer(function MyListGridView({
  logic,
  tab,
  onRefresh,
  onLoad,
  onRetry,
}: {
  logic: MyListLogic;
  tab: PagedTab;
  onRefresh: () => Promise<void>;
  onLoad: () => Promise<void>;
  onRetry: () => void;
}) {
  // While editing, the list gets no refresh callback, so a pull-down cannot replace the rows being
  // picked from. Load-more is passed only in the normal status, so it is not offered over an empty
  // or failed list.
  const editing = logic.selection.editing;
  const grid = (
    <RefreshList
      className={styles.list}
      controller={tab.controller}
      onRefresh={editing ? undefined : onRefresh}
      onLoad={tab.status === RefreshStatus.normal ? onLoad : undefined}
    >
      <div className={styles.grid}>
        {tab.list.map((video) => (
          <Cell key={video.contentId} logic={logic} video={video} />
        ))}
      </div>
    </RefreshList>
  );
  return (
    <div className={styles.list} data-list-tab={tab.elementType} data-status={tab.status}>
      {commonRefreshView(grid, onRetry, tab.status)}
    </div>
  );
});

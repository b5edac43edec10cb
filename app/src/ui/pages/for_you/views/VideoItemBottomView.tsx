import { observer } from 'mobx-react-lite';
import { VideoItemProgressBar } from '../../../video/VideoItemProgressBar';
import type { ForYouCtrl } from '../ForYouCtrl';
import styles from './VideoItemBottomView.module.css';

/**
 * The badge, the title's name and the episodes bar with the page's seek bar along its bottom; each
 * page shows its own title's, so a neighbour seen during a swipe is right too.
 */
export const VideoItemBottomView = observer(function VideoItemBottomView({
  ctrl,
  index,
}: {
  ctrl: ForYouCtrl;
  index: number;
}) {
  const item = ctrl.state.items[index];
  const manager = ctrl.state.videoManagers[index];
  if (!item || !manager) return null;
  return (
    <div className={styles.bottom}>
      {!!item.topShow && (
        <span className={styles.badge} data-testid="title-badge">
          {item.topShow}
        </span>
      )}
      <div className={styles.name} data-testid="title-name">
        {item.title}
      </div>
      <div
        className={styles.bar}
        role="button"
        aria-label={`Open episodes, EP.${item.epIndex} / EP.${item.totalChapters}`}
        data-testid="episodes-bar"
        onClick={() => ctrl.openEpisodes(index)}
      >
        <img className={styles.barIcon} src="/assets/icons/icon_episodes.png" alt="" />
        <span className={styles.barText}>
          EP.{item.epIndex} / EP.{item.totalChapters}
        </span>
        <svg className={styles.arrow} viewBox="0 0 24 24" aria-hidden="true">
          <path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
        </svg>
        <div className={styles.progress}>
          <VideoItemProgressBar manager={manager} visible />
        </div>
      </div>
    </div>
  );
});

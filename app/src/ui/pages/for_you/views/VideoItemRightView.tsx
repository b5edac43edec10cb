import { observer } from 'mobx-react-lite';
import type { ForYouCtrl } from '../ForYouCtrl';
import styles from './VideoItemRightView.module.css';

/** Collect and episodes buttons at the right edge, for this page's own title. */
export const VideoItemRightView = observer(function VideoItemRightView({
  ctrl,
  index,
}: {
  ctrl: ForYouCtrl;
  index: number;
}) {
  const item = ctrl.state.items[index];
  const collected = item?.collect === 1;
  return (
    <div className={styles.right}>
      <button
        type="button"
        className={styles.button}
        // The name ends with the count shown, so it matches what is seen.
        aria-label={`${collected ? 'Remove from My List' : 'Add to My List'} ${item?.totalCollectNum ?? ''}`.trim()}
        aria-pressed={collected}
        onClick={() => void ctrl.requestToggleCollect()}
      >
        <img className={styles.icon} src={`/assets/icons/icon_collect_${collected ? 2 : 1}.png`} alt="" />
        <span className={styles.text} data-testid="collect-count">
          {item?.totalCollectNum ?? ''}
        </span>
      </button>
      <button type="button" className={styles.button} onClick={() => ctrl.openEpisodes(index)}>
        <img className={styles.icon} src="/assets/icons/icon_episodes.png" alt="" />
        <span className={styles.text}>Episodes</span>
      </button>
    </div>
  );
});

/*
 * Draws the collect and episode-list buttons beside the video. Label, pressed state, icon and
 * count all derive from the title's collect fields, so they change together once the logic updates
 * them. Clicks stop at this container, which keeps them from handlers on its ancestors.
 */
import { observer } from 'mobx-react-lite';
import type { EpisodesLogic } from '../EpisodesLogic';
import { showEpisodesSelectDialog } from './EpisodesSelectDialog';
import styles from './EpisodesVideoItem.module.css';

/** Collect and episode-list buttons; they slide out to the right with the title bar. */
export const EpisodesVideoItemRightView = observer(function EpisodesVideoItemRightView({
  logic,
}: {
  logic: EpisodesLogic;
}) {
  const video = logic.state.video;
  const slide = logic.slideController;
  // The same slide value moves the title bar, so both leave together: 0 is in place, 1 is shifted
  // right by the container's own full width. Without a controller the buttons stay visible.
  const value = slide?.value ?? 0;
  return (
    <div
      className={styles.right}
      style={{
        transform: `translateX(${100 * value}%)`,
        transitionDuration: `${slide?.durationMs ?? 200}ms`,
      }}
      onClick={(e) => e.stopPropagation()}
    >
      <button
        type="button"
        className={styles.side}
        // The name ends with the count shown, so it matches what is seen.
        aria-label={`${video.collect === 1 ? 'Remove from My List' : 'Add to My List'} ${video.totalCollectNum ?? ''}`.trim()}
        aria-pressed={video.collect === 1}
        onClick={() => void logic.requestToggleCollect()}
      >
        <img
          className={styles.sideIcon}
          src={`/assets/icons/icon_collect_${video.collect === 1 ? 2 : 1}.png`}
          alt=""
        />
        <span className={styles.sideText} data-testid="collect-count">
          {video.totalCollectNum ?? ''}
        </span>
      </button>
      <button type="button" className={styles.side} onClick={() => showEpisodesSelectDialog(logic)}>
        <img className={styles.sideIcon} src="/assets/icons/icon_episodes.png" alt="" />
        <span className={styles.sideText}>Episodes</span>
      </button>
    </div>
  );
});

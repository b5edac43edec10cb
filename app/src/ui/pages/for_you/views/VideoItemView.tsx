/*
 * Draws one feed page from the item and the player manager stored at the same index in the feed's
 * state. The video shows once the manager is ready; before that the cover fills the page, with
 * either a loading indicator or a retry hint on top. Taps on the middle layer go to the controller
 * together with this page's index, and the bottom and right overlays are drawn after that layer.
 */
import { observer } from 'mobx-react-lite';
import { NetImg, refreshIng } from '../../../components';
import { VideoView } from '../../../video/VideoView';
import type { ForYouCtrl } from '../ForYouCtrl';
import { VideoItemBottomView } from './VideoItemBottomView';
import { VideoItemRightView } from './VideoItemRightView';
import styles from './VideoItemView.module.css';

/** One feed page: the video (or its cover while loading), the tap layer and the overlays. */
export const VideoItemView = observer(function VideoItemView({
  ctrl,
  index,
}: {
  ctrl: ForYouCtrl;
  index: number;
}) {
  const manager = ctrl.state.videoManagers[index];
  const item = ctrl.state.items[index];
  // An index past the end of either list draws an empty page.
  if (!manager || !item) return null;
  // A player that was initialized but is loading again counts as not ready, so the cover comes
  // back until loading ends.
  const ready = manager.isInitialized && !manager.isLoading;
  const showIcon = manager.isUserPaused || manager.playBlocked;
  return (
    <div className={styles.item} data-testid="for-you-page" data-index={index}>
      {ready ? (
        <VideoView manager={manager} fit="cover" />
      ) : (
        <div className={styles.cover}>
          <NetImg src={item.coverImg} fit="cover" width="100%" height="100%" eager />
          {manager.loadFailed && !manager.isLoading ? (
            <div className={styles.failed} data-testid="load-failed">
              <img className={styles.icon} src="/assets/icons/icon_play.png" alt="" />
              <span>Tap to try again</span>
            </div>
          ) : (
            <div className={styles.center}>{refreshIng}</div>
          )}
        </div>
      )}
      <div className={styles.tap} data-testid="tap-layer" onClick={() => ctrl.tapPage(index)}>
        {ready && showIcon && (
          <img
            className={styles.icon}
            src={`/assets/icons/icon_${manager.isPlaying ? 'pause' : 'play'}.png`}
            alt={manager.isPlaying ? 'Pause' : 'Play'}
            data-testid="play-icon"
          />
        )}
      </div>
      <VideoItemBottomView ctrl={ctrl} index={index} />
      <VideoItemRightView ctrl={ctrl} index={index} />
    </div>
  );
});

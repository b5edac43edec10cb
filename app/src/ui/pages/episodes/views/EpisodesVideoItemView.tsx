import { observer } from 'mobx-react-lite';
import { NetImg, refreshIng } from '../../../components';
import { VideoItemProgressBar } from '../../../video/VideoItemProgressBar';
import type { VideoManager } from '../../../video/VideoManager';
import { VideoView } from '../../../video/VideoView';
import type { EpisodesLogic } from '../EpisodesLogic';
import { EpisodesUnlockView } from './EpisodesUnlockView';
import { EpisodesVideoItemRightView } from './EpisodesVideoItemRightView';
import styles from './EpisodesVideoItem.module.css';

/**
 * What an episode page shows under its video until the first frame: the episode's poster frame in
 * the video's own box, else the title's cover over the whole page.
 */
export function EpisodeBackdrop({ poster, cover }: { poster?: string; cover?: string }) {
  return poster ? (
    <div className={styles.surface} data-testid="episode-poster">
      <NetImg src={poster} fit="cover" width="100%" height="100%" eager />
    </div>
  ) : (
    <div className={styles.cover}>
      <NetImg src={cover} fit="cover" width="100%" height="100%" eager />
    </div>
  );
}

/** One episode page. The lock test follows the current episode, so both pages of a swipe agree. */
export const EpisodesVideoItemView = observer(function EpisodesVideoItemView({
  logic,
  manager,
}: {
  logic: EpisodesLogic;
  manager: VideoManager;
}) {
  const state = logic.state;
  const unlocked = logic.curEpisodeIsUnlock;
  const ready = unlocked && !manager.isLoading && manager.isInitialized;
  const failed = unlocked && state.failedPages.has(manager.index);
  const video = state.video;
  return (
    <div className={styles.item} data-testid="episode-page" data-index={manager.index}>
      {unlocked && !failed ? (
        <>
          <EpisodeBackdrop poster={state.episodes[manager.index]?.poster} cover={video.coverImg} />
          {/* In the page while it loads, so its first frame shows the moment it is decoded. */}
          {manager.controller && (
            <div className={styles.surface} data-testid={ready ? 'video-surface' : undefined}>
              <VideoView manager={manager} fit="cover" />
            </div>
          )}
          {!ready && <div className={styles.center}>{refreshIng}</div>}
        </>
      ) : (
        <div className={styles.cover}>
          <NetImg src={video.coverImg} fit="cover" width="100%" height="100%" />
          {failed && (
            <div className={styles.failed} data-testid="load-failed">
              <span>This episode could not be loaded.</span>
              <button
                type="button"
                className={styles.retry}
                onClick={(e) => {
                  e.stopPropagation();
                  logic.retryPage(manager.index);
                }}
              >
                Retry
              </button>
            </div>
          )}
        </div>
      )}
      <div className={styles.tap} data-testid="tap-layer" onClick={() => logic.toggleVideoInfo()}>
        {/* A start the browser refused stays tappable even after the overlay hid. */}
        {(state.showMenu || manager.playBlocked) && manager.isInitialized && (
          <button
            type="button"
            className={styles.playIcon}
            aria-label={manager.isPlaying ? 'Pause' : 'Play'}
            onClick={(e) => {
              e.stopPropagation();
              logic.toggleVideoPlayer();
            }}
          >
            <img src={`/assets/icons/icon_${manager.isPlaying ? 'pause' : 'play'}.png`} alt="" />
          </button>
        )}
      </div>
      <div className={styles.progress}>
        <VideoItemProgressBar manager={manager} visible={state.showMenu} />
      </div>
      {!unlocked && state.episodes.length > 0 && <EpisodesUnlockView logic={logic} />}
      <EpisodesVideoItemRightView logic={logic} />
    </div>
  );
});

import { observer } from 'mobx-react-lite';
import { Nav } from '../../../../routers/navigator';
import { ConfigService } from '../../../../services/ConfigService';
import { BackArrow } from '../../../components';
import { watchAdCaption } from '../../episodes/views/watchAdCaption';
import unlock from '../../episodes/views/EpisodesWatchAd.module.css';
import type { ComicReaderLogic } from '../ComicReaderLogic';
import styles from './ComicReaderViews.module.css';

type Props = { logic: ComicReaderLogic };

/** The top bar: back, the comic's title and the chapter number; slides up when the menus hide. */
export const ComicReaderTitle = observer(function ComicReaderTitle({ logic }: Props) {
  const shown = logic.state.menuShown;
  return (
    <div className={shown ? styles.title : `${styles.title} ${styles.titleOut}`} data-menu-shown={shown}>
      <div className={styles.titleBar}>
        <button type="button" className={styles.back} aria-label="Back" onClick={() => Nav.back()}>
          <BackArrow size={18} />
        </button>
        <span className={styles.name}>{logic.comicModel.title ?? ''}</span>
        <span className={styles.ep} data-testid="reader-ep">
          Chapter {logic.state.shownSequence ?? ''}
        </span>
      </div>
    </div>
  );
});

/** The bottom menu: like, previous and next chapter; slides down when the menus hide. */
export const ComicReaderMenu = observer(function ComicReaderMenu({ logic }: Props) {
  const { state } = logic;
  const chapter = state.curChapter;
  const liked = chapter.like === 1;
  const prev = logic.isHavePrevious;
  const next = logic.isHaveNext;
  return (
    <div className={state.menuShown ? styles.menu : `${styles.menu} ${styles.menuOut}`}>
      <button
        type="button"
        className={styles.like}
        aria-label={`${liked ? 'Unlike' : 'Like'} ${chapter.totalLikeNum ?? 0}`}
        aria-pressed={liked}
        onClick={() => void logic.requestToggleLike()}
      >
        <img src={`/assets/icons/icon_like_${liked ? 2 : 1}.png`} alt="" />
        <span data-testid="like-count">{chapter.totalLikeNum ?? 0}</span>
      </button>
      <span className={styles.grow} />
      <button
        type="button"
        className={styles.arrow}
        aria-label="Previous chapter"
        aria-disabled={!prev}
        onClick={() => prev && logic.showPreviousEpisodes()}
      >
        <img src={`/assets/icons/icon_left_arrow${prev ? '' : '_1'}.png`} alt="" />
      </button>
      <button
        type="button"
        className={styles.arrow}
        aria-label="Next chapter"
        aria-disabled={!next}
        onClick={() => next && void logic.showNextEpisodes()}
      >
        <img src={`/assets/icons/icon_right_arrow${next ? '' : '_1'}.png`} alt="" />
      </button>
    </div>
  );
});

/** Over the next chapter's cover while it is locked: coins, or rewarded ads while any are left. */
export const ComicUnlockView = observer(function ComicUnlockView({ logic }: Props) {
  const config = ConfigService.to;
  const lock = logic.epLockIndex;
  return (
    <div className={unlock.unlock} data-testid="comic-unlock-view">
      <button type="button" className={unlock.unlockNow} onClick={() => void logic.unlockNow()}>
        <img className={unlock.lockIcon} src="/assets/icons/icon_lock.png" alt="" />
        <span className={unlock.unlockText}>Unlock Now</span>
      </button>
      {config.isCanShowAd ? (
        <button type="button" className={unlock.viewAdBtn} onClick={() => logic.clickUnlockViewAd(lock)}>
          <span className={unlock.btnLine}>
            <img className={unlock.adIcon} src="/assets/icons/icon_watch_ad.png" alt="" />
            <span className={unlock.btnText}>Watch AD to unlock</span>
          </span>
          <span className={`${unlock.caption} ${styles.caption}`}>{watchAdCaption(config)}</span>
        </button>
      ) : null}
    </div>
  );
});

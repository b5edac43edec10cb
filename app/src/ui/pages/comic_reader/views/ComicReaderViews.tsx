/*
 * Draws the reader's controls: the title bar, the bottom menu and the unlock panel over a locked
 * next chapter. They hold no state of their own; each reads the logic and its observable state,
 * and presses go back to the logic, whose changes then redraw them.
 */
import { observer } from 'mobx-react-lite';
import { Nav } from '../../../../routers/navigator';
import { BackArrow } from '../../../components';
import { UnlockPanel } from '../../../unlock/UnlockOffer';
import { COMIC_AD_BUTTON_POSITION, type ComicReaderLogic } from '../ComicReaderLogic';
import styles from './ComicReaderViews.module.css';

type Props = { logic: ComicReaderLogic };

/** The top bar: back, the comic's title and the chapter number; slides up when the menus hide. */
export const ComicReaderTitle = observer(function ComicReaderTitle({ logic }: Props) {
  // Hiding only adds a class, so the bar stays mounted and can slide both ways.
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
  // Only the number 1 counts as liked; a missing value shows the plain icon, and a missing like
  // count shows as 0.
  const liked = chapter.like === 1;
  // These two flags choose the arrow pictures and also guard the clicks. The guard is needed
  // because aria-disabled, unlike disabled, leaves a button focusable and clickable.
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
        onClick={() => next && logic.showNextEpisodes()}
      >
        <img src={`/assets/icons/icon_right_arrow${next ? '' : '_1'}.png`} alt="" />
      </button>
    </div>
  );
});

/** Over the next chapter's cover while it is locked: its price, coins, ads while any can run, top up. */
export const ComicUnlockView = observer(function ComicUnlockView({ logic }: Props) {
  // The panel gets its unlock flow and the index of the locked chapter from the logic; the caller
  // decides whether it is drawn at all, so there is no lock check here.
  return (
    <UnlockPanel
      flow={logic.flow}
      index={logic.epLockIndex}
      testId="comic-unlock-view"
      adPosition={COMIC_AD_BUTTON_POSITION}
    />
  );
});

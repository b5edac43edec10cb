import { observer } from 'mobx-react-lite';
import { AdService } from '../../../../services/AdService';
import { ConfigService } from '../../../../services/ConfigService';
import { NetImg, SmartDialog } from '../../../components';
import { watchAdCaption } from '../../episodes/views/watchAdCaption';
import { storeAvailable } from '../../store/TopUp';
import styles from '../../episodes/views/EpisodesWatchAd.module.css';

export const COMIC_WATCH_AD_TAG = 'ComicWatchAdDialog';

/** What the screen that opened the dialog does around one rewarded ad. */
export interface WatchAdCallbacks {
  /** The ad button was pressed (the ad has been asked for). */
  onClick(): void;
  /** The ad was closed: counted as watched. */
  onClosed(): void;
  onFailed(message: string): void;
  /** "Top up" beside the ad: the store, then back to this chapter. */
  onTopUp?(): void;
}

export const ComicWatchAdDialog = observer(function ComicWatchAdDialog({
  picture,
  callbacks,
  close,
}: {
  picture: string | undefined;
  callbacks: WatchAdCallbacks;
  close: () => void;
}) {
  const config = ConfigService.to;
  const watch = () => {
    void AdService.to.showRewardAd(
      () => callbacks.onClosed(),
      (message) => callbacks.onFailed(message),
    );
    callbacks.onClick();
  };
  return (
    <div className={styles.dialog} data-testid="comic-watch-ad-dialog">
      <NetImg className={styles.poster} src={picture} fit="cover" eager />
      <button type="button" className={styles.dialogBtn} onClick={watch}>
        <span className={styles.btnLine}>
          <img className={styles.adIcon} src="/assets/icons/icon_watch_ad.png" alt="" />
          <span className={styles.btnText}>Watch AD to unlock</span>
        </span>
        <span className={`${styles.caption} ${styles.captionTight}`}>{watchAdCaption(config)}</span>
      </button>
      {callbacks.onTopUp && storeAvailable() && (
        <button type="button" className={styles.topUpBtn} data-top-up onClick={() => callbacks.onTopUp?.()}>
          Top up
        </button>
      )}
      <button type="button" className={styles.closeBtn} aria-label="Close" onClick={close}>
        <img src="/assets/icons/icon_close.png" alt="" />
      </button>
    </div>
  );
});

/** Opens the comic watch-ad dialog over a black barrier at 45 %, unless it is open already. */
export function showComicWatchAdDialog(picture: string | undefined, callbacks: WatchAdCallbacks): void {
  if (SmartDialog.hasOpen(COMIC_WATCH_AD_TAG)) return;
  SmartDialog.show({
    kind: 'dialog',
    tag: COMIC_WATCH_AD_TAG,
    barrierColor: 'rgba(0, 0, 0, 0.45)',
    builder: (close) => <ComicWatchAdDialog picture={picture} callbacks={callbacks} close={() => close()} />,
  });
}

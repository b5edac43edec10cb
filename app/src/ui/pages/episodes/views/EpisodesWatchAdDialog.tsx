/*
 * Draws the dialog that offers an ad to unlock an episode, with poster, price, ad button and an
 * optional top-up button. It decides nothing about unlocking: the ad and top-up taps go straight
 * to the host, and only the close button calls `close`. The host type extends PriceHost so that
 * the same object can be handed on to UnlockPrice.
 */
import { observer } from 'mobx-react-lite';
import { ConfigService } from '../../../../services/ConfigService';
import { NetImg, SmartDialog } from '../../../components';
import type { VideoModel } from '../../../../models/VideoModel';
import { storeAvailable } from '../../store/TopUp';
import { UnlockPrice, type PriceHost } from './UnlockPrice';
import { watchAdCaption } from './watchAdCaption';
import styles from './EpisodesWatchAd.module.css';

/** What the dialog needs of the player: the title and the ad button's action. */
export interface WatchAdHost extends PriceHost {
  readonly state: PriceHost['state'] & { readonly video: VideoModel };
  /**
   * The dialog stays open after this call unless the host closes it.
   */
  clickUnlockViewAd(): void;
  /** Opens the store; absent where the dialog has no top-up. */
  topUp?(): Promise<void>;
}

export const WATCH_AD_DIALOG_TAG = 'EpisodesWatchAdDialog';

export const EpisodesWatchAdDialog = observer(function EpisodesWatchAdDialog({
  logic,
  close,
}: {
  logic: WatchAdHost;
  close: () => void;
}) {
  // The service is passed to watchAdCaption during the render, so observables read there are
  // tracked by the observer and the caption follows them.
  const config = ConfigService.to;
  return (
    <div className={styles.dialog} data-testid="watch-ad-dialog">
      <NetImg className={styles.poster} src={logic.state.video.placeHolderImg} fit="cover" eager />
      <UnlockPrice logic={logic} />
      <button type="button" className={styles.dialogBtn} onClick={() => logic.clickUnlockViewAd()}>
        <span className={styles.btnLine}>
          <img className={styles.adIcon} src="/assets/icons/icon_watch_ad.png" alt="" />
          <span className={styles.btnText}>Watch AD to unlock</span>
        </span>
        <span className={`${styles.caption} ${styles.captionTight}`}>{watchAdCaption(config)}</span>
      </button>
      {logic.topUp && storeAvailable() && (
        <button type="button" className={styles.topUpBtn} data-top-up onClick={() => void logic.topUp?.()}>
          Top up
        </button>
      )}
      <button type="button" className={styles.closeBtn} aria-label="Close" onClick={close}>
        <img src="/assets/icons/icon_close.png" alt="" />
      </button>
    </div>
  );
});

/** Opens the watch-ad dialog over a black barrier at 45 %. */
export function showWatchAdDialog(logic: WatchAdHost): void {
  // The top-up button appears only if the host has `topUp` and the store is available, so hosts
  // without a store can use this dialog unchanged.
  SmartDialog.show({
    kind: 'dialog',
    tag: WATCH_AD_DIALOG_TAG,
    barrierColor: 'rgba(0, 0, 0, 0.45)',
    builder: (close) => <EpisodesWatchAdDialog logic={logic} close={() => close()} />,
  });
}

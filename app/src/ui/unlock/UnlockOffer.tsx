import { observer } from 'mobx-react-lite';
import { ConfigService } from '../../services/ConfigService';
import { NetImg, SmartDialog } from '../components';
import { storeAvailable } from '../pages/store/TopUp';
import { UNLOCK_OFFER_TAG, type UnlockFlow } from './UnlockFlow';
import { coinBalance } from './unlockItem';
import { watchAdCaption } from './watchAdCaption';
import styles from './Unlock.module.css';

type Props = { flow: UnlockFlow; index: number };

/** What the item costs beside what the wallet holds, so nothing is spent unseen. */
export const PriceLine = observer(function PriceLine({ flow, index }: Props) {
  return (
    <div className={styles.price} data-testid="unlock-price">
      {flow.label(index)} · {flow.price(index)} coins · Balance {coinBalance()}
    </div>
  );
});

/** "Watch AD to unlock" with its count, where ads can run. */
export const WatchAdButton = observer(function WatchAdButton({
  flow,
  index,
  className,
  position,
}: Props & { className: string; position?: string }) {
  const config = ConfigService.to;
  if (!config.isCanShowAd) return null;
  return (
    <button type="button" className={className} onClick={() => flow.watchAd(index, position)}>
      <span className={styles.btnLine}>
        <img className={styles.adIcon} src="/assets/icons/icon_watch_ad.png" alt="" />
        <span className={styles.btnText}>Watch AD to unlock</span>
      </span>
      <span className={`${styles.caption} ${styles.captionTight}`}>{watchAdCaption(config)}</span>
    </button>
  );
});

/** "Top up" while the coins fall short and a store can sell them. */
export const TopUpOffer = observer(function TopUpOffer({ flow, index }: Props) {
  if (flow.covers(index) || !storeAvailable()) return null;
  return (
    <button type="button" className={styles.topUpBtn} data-top-up onClick={() => void flow.topUp(index)}>
      Top up
    </button>
  );
});

/** Over a locked page: the price, "Unlock Now", ads while any can run, and "Top up" when short. */
export const UnlockPanel = observer(function UnlockPanel({
  flow,
  index,
  testId,
  adPosition,
}: Props & { testId: string; adPosition?: string }) {
  // The offer dialog has the same choice: two sets of buttons one over the other read as one.
  if (SmartDialog.hasOpen(UNLOCK_OFFER_TAG)) return null;
  return (
    <div className={styles.unlock} data-testid={testId} onClick={(e) => e.stopPropagation()}>
      <PriceLine flow={flow} index={index} />
      <button type="button" className={styles.unlockNow} onClick={() => void flow.unlockNow(index)}>
        <img className={styles.lockIcon} src="/assets/icons/icon_lock.png" alt="" />
        <span className={styles.unlockText}>Unlock Now</span>
      </button>
      <WatchAdButton flow={flow} index={index} className={styles.viewAdBtn} position={adPosition} />
      <TopUpOffer flow={flow} index={index} />
    </div>
  );
});

/**
 * The offer dialog: the price line, "Unlock Now" when the coins cover it, ads where they can run,
 * and "Top up" when short.
 */
export const UnlockOfferDialog = observer(function UnlockOfferDialog({
  flow,
  index,
  picture,
  close,
}: Props & { picture: string | undefined; close: () => void }) {
  return (
    <div className={styles.dialog} data-testid="watch-ad-dialog">
      <NetImg className={styles.poster} src={picture} fit="cover" eager />
      <PriceLine flow={flow} index={index} />
      {flow.covers(index) ? (
        <button type="button" className={styles.dialogBtn} onClick={() => void flow.unlockNow(index)}>
          <span className={styles.btnText}>Unlock Now</span>
        </button>
      ) : null}
      <WatchAdButton flow={flow} index={index} className={styles.dialogBtn} />
      <TopUpOffer flow={flow} index={index} />
      <button type="button" className={styles.closeBtn} aria-label="Close" onClick={close}>
        <img src="/assets/icons/icon_close.png" alt="" />
      </button>
    </div>
  );
});

/** Opens the offer dialog over a black barrier at 45 %. */
export function showUnlockOffer(flow: UnlockFlow, index: number, picture: string | undefined): void {
  SmartDialog.show({
    label: 'Unlock',
    kind: 'dialog',
    tag: UNLOCK_OFFER_TAG,
    barrierColor: 'rgba(0, 0, 0, 0.45)',
    builder: (close) => (
      <UnlockOfferDialog flow={flow} index={index} picture={picture} close={() => close()} />
    ),
  });
}

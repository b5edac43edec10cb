import { observer } from 'mobx-react-lite';
import { Get } from '../../../../base/Get';
import { ConfigService } from '../../../../services/ConfigService';
import { opensWithoutAds } from '../../../../services/StoreService';
import { UserService } from '../../../../services/UserService';
import { storeAvailable } from '../../store/TopUp';
import type { EpisodesLogic } from '../EpisodesLogic';
import { UnlockPrice } from './UnlockPrice';
import { watchAdCaption } from './watchAdCaption';
import styles from './EpisodesWatchAd.module.css';

/** Over a locked page: coins first, rewarded ads while the account has ad unlocks left. */
export const EpisodesUnlockView = observer(function EpisodesUnlockView({ logic }: { logic: EpisodesLogic }) {
  const config = ConfigService.to;
  const balance = Get.maybeFind(UserService)?.wallet.balance ?? 0;
  const short = !opensWithoutAds(logic.state.curEp?.coins ?? 0, balance);
  return (
    <div className={styles.unlock} data-testid="unlock-view" onClick={(e) => e.stopPropagation()}>
      <UnlockPrice logic={logic} />
      <button type="button" className={styles.unlockNow} onClick={() => void logic.unlockCurEpisode(true)}>
        <img className={styles.lockIcon} src="/assets/icons/icon_lock.png" alt="" />
        <span className={styles.unlockText}>Unlock Now</span>
      </button>
      {config.isCanShowAd && (
        <button type="button" className={styles.viewAdBtn} onClick={() => logic.clickUnlockViewAd()}>
          <span className={styles.btnLine}>
            <img className={styles.adIcon} src="/assets/icons/icon_watch_ad.png" alt="" />
            <span className={styles.btnText}>Watch AD to unlock</span>
          </span>
          <span className={styles.caption}>{watchAdCaption(config)}</span>
        </button>
      )}
      {short && storeAvailable() && (
        <button type="button" className={styles.topUpBtn} data-top-up onClick={() => void logic.topUp()}>
          Top up
        </button>
      )}
    </div>
  );
});

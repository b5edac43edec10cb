import { observer } from 'mobx-react-lite';
import { Get } from '../../../../base/Get';
import { UserService } from '../../../../services/UserService';
import type { EpisodesLogic } from '../EpisodesLogic';
import styles from './EpisodesWatchAd.module.css';

/** What the current episode costs beside what the wallet holds, so nothing is spent unseen. */
export const UnlockPrice = observer(function UnlockPrice({ logic }: { logic: EpisodesLogic }) {
  const ep = logic.state.curEp;
  const balance = Get.maybeFind(UserService)?.wallet.balance ?? 0;
  return (
    <div className={styles.price} data-testid="unlock-price">
      EP {ep?.sequence ?? ''} · {ep?.coins ?? 0} coins · Balance {balance}
    </div>
  );
});

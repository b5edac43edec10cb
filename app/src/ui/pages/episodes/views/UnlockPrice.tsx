import { observer } from 'mobx-react-lite';
import { Get } from '../../../../base/Get';
import { UserService } from '../../../../services/UserService';
import type { EpisodesModel } from '../../../../models/EpisodesModel';
import styles from './EpisodesWatchAd.module.css';

/** What the price line needs of the player. */
export interface PriceHost {
  readonly state: { readonly curEp: EpisodesModel | undefined };
}

/** What the current episode costs beside what the wallet holds, so nothing is spent unseen. */
export const UnlockPrice = observer(function UnlockPrice({ logic }: { logic: PriceHost }) {
  const ep = logic.state.curEp;
  const balance = Get.maybeFind(UserService)?.wallet.balance ?? 0;
  return (
    <div className={styles.price} data-testid="unlock-price">
      EP {ep?.sequence ?? ''} · {ep?.coins ?? 0} coins · Balance {balance}
    </div>
  );
});

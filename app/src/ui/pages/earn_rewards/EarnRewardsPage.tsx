/*
 * Draws the rewards screen: a bar with the back and rules buttons over a scrolling column of
 * balance, top-up button, check-in card and task list. The page looks up one EarnRewardsLogic and
 * hands that same instance to the card and the list, so both work from the same tasks. The balance
 * does not pass through that logic; it is read straight from the user service.
 */
import { observer } from 'mobx-react-lite';
import { Nav } from '../../../routers/navigator';
import { useFind } from '../../../routers/RouteContext';
import { UserService } from '../../../services/UserService';
import { BackArrow } from '../../components';
import { TopUpButton } from '../store/TopUp';
import { EarnRewardsLogic } from './EarnRewardsLogic';
import { EarnCheckedIn } from './views/EarnCheckedIn';
import { EarnRewardsList } from './views/EarnRewardsList';
import styles from './views/EarnRewards.module.css';

/**
 * An observer of its own, so a balance change can redraw this button without redrawing the whole
 * page. A wallet with no balance yet shows 0.
 */
const Balance = observer(function Balance() {
  return (
    // The coin records are one tap away from the balance they explain.
    <button
      type="button"
      className={styles.balance}
      aria-label="Coins History"
      onClick={() => void Nav.toNamed('/wallet')}
    >
      <div className={styles.balanceValue} data-testid="balance">
        {UserService.to.wallet.balance ?? 0}
      </div>
      <div className={styles.balanceLabel}>Balance</div>
    </button>
  );
});

export const EarnRewardsPage = observer(function EarnRewardsPage() {
  const logic = useFind(EarnRewardsLogic);
  return (
    <div className={styles.page} data-page="earn_rewards">
      <header className={styles.bar}>
        <button type="button" className={styles.back} aria-label="Back" onClick={() => Nav.back()}>
          <BackArrow />
        </button>
        <h1 className={styles.title}>Earn Rewards</h1>
        <button type="button" className={styles.rulesTab} onClick={() => logic.showRules()}>
          Rules
        </button>
      </header>
      <div className={styles.scroll}>
        <Balance />
        <div className={styles.topUpRow}>
          <TopUpButton />
        </div>
        <EarnCheckedIn logic={logic} />
        <EarnRewardsList logic={logic} />
      </div>
    </div>
  );
});

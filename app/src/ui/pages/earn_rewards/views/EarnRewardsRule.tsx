/*
 * Shows the reward rules in a dialog over a dimmed page. SmartDialog supplies the close function
 * that the cross button ends up calling.
 */
import { SmartDialog } from '../../../components';
import styles from './EarnRewards.module.css';

/**
 * Each line is also its own React key, so no two rules may have the same text. The numbers are
 * part of the text: inserting a rule means renumbering the ones after it.
 */
export const REWARDS_RULES = [
  '1. All interpretation rights of reward coins belongs to 【Lumen Tales】.',
  '2. You can only check-in once per day.',
  '3. If you miss a check-in day, your check-in streak will be reset and counted from the first day.',
  '4. Reward coins can only be used to unlock episodes. You can check the consumption records in your wallet.',
  '5. Coins will be used first when unlocking episodes. If the amount is insufficient, reward coins will automatically be used.',
  '6. Both the coins and the reward coins will never expire.',
  '7. General Benefits and check-in are renewed daily at 00:00 (UTC-8).',
] as const;

export function EarnRewardsRule({ close }: { close: () => void }) {
  return (
    <div className={styles.rule} data-testid="rewards-rules" role="dialog" aria-label="Rewards Rules">
      <button type="button" className={styles.ruleClose} aria-label="Close" onClick={close}>
        <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
          <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
        </svg>
      </button>
      <div className={styles.ruleTitle}>Rewards Rules</div>
      <div className={styles.ruleBody}>
        {REWARDS_RULES.map((line) => (
          <p key={line}>{line}</p>
        ))}
      </div>
    </div>
  );
}

export function showRewardsRule(): void {
  SmartDialog.show({
    barrierColor: 'rgba(0, 0, 0, 0.26)',
    // As the cross passes its click event along, this wrapper keeps it from reaching the dialog's
    // close.
    builder: (close) => <EarnRewardsRule close={() => close()} />,
  });
}

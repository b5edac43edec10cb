/*
 * Builds the pop-up that names the coins just received and puts it on screen through SmartDialog.
 */
import { SmartDialog } from '../../../components';
import styles from './EarnRewards.module.css';

export function CheckInDialog({ amount, close }: { amount: number; close: () => void }) {
  return (
    <div className={styles.checkInDialog} data-testid="check-in-dialog">
      <div className={styles.success}>Success</div>
      <div className={styles.congrats}>Congratulations on getting {amount} coins</div>
      <button type="button" className={styles.closePopup} onClick={close}>
        Close the pop-up
      </button>
    </div>
  );
}

/** The congratulation after a claim, over black at 54 %. */
export function showCheckInDialog(amount: number): void {
  SmartDialog.show({
    barrierColor: 'rgba(0, 0, 0, 0.54)',
    // The button hands its click event to this wrapper, which drops it, so the dialog's own close
    // is called without an argument.
    builder: (close) => <CheckInDialog amount={amount} close={() => close()} />,
  });
}

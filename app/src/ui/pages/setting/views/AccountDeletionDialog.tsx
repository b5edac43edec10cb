import { SmartDialog } from '../../../components/SmartDialog';
import { SubscriptionWarning } from '../../store/TopUp';
import styles from '../SettingPage.module.css';

export const DELETION_TEXT =
  'If you delete your account, you will not be able to log in with this user ID and of you information will be permanently removed.';

/** The plain confirmation before an account is deleted. */
export function showAccountDeletionDialog(onConfirm: () => void): void {
  SmartDialog.show({
    tag: 'account_deletion',
    builder: (close) => (
      <div className={styles.dialog} role="alertdialog" aria-label="Account Deletion">
        <div className={styles.dialogTitle}>Account Deletion</div>
        <div className={styles.dialogText}>{DELETION_TEXT}</div>
        <SubscriptionWarning className={styles.dialogText} />
        <div className={styles.dialogActions}>
          <button type="button" className={styles.cancel} onClick={() => close()}>
            Cancel
          </button>
          <button
            type="button"
            className={styles.confirm}
            onClick={() => {
              close();
              onConfirm();
            }}
          >
            Confirm
          </button>
        </div>
      </div>
    ),
  });
}

/*
 * Asks before an account is deleted or logged out of. Both exported functions go through one
 * private builder, which hands SmartDialog a tag and a render function, while the caller supplies
 * just the action to run. Besides naming the dialog, the tag prefixes the id that ties the text to
 * the alertdialog and decides whether the subscription warning is added.
 */
import { SmartDialog } from '../../../components/SmartDialog';
import { SubscriptionWarning } from '../../store/TopUp';
import styles from '../SettingPage.module.css';

export const DELETION_TEXT =
  'If you delete your account, you will not be able to log in with this user ID and all of your information will be permanently removed.';

export const LOGOUT_TEXT =
  'You will continue as a guest on this device. Log in again with the same account to get back its coins and unlocked episodes.';

/** A plain confirmation: "Cancel" closes it, the confirming button closes it and acts. */
function showConfirm(tag: string, title: string, text: string, confirm: string, onConfirm: () => void): void {
  SmartDialog.show({
    tag,
    builder: (close) => (
      <div className={styles.dialog} role="alertdialog" aria-label={title} aria-describedby={`${tag}-text`}>
        <div className={styles.dialogTitle}>{title}</div>
        <div className={styles.dialogText} id={`${tag}-text`}>
          {text}
        </div>
        {tag === 'account_deletion' ? <SubscriptionWarning className={styles.dialogText} /> : null}
        <div className={styles.dialogActions}>
          <button type="button" className={styles.cancel} onClick={() => close()}>
            Cancel
          </button>
          <button
            type="button"
            className={styles.confirm}
            onClick={() => {
              // Closing comes first, so whatever onConfirm opens is not stacked on this dialog,
              // and a throw in it cannot keep the dialog open.
              close();
              onConfirm();
            }}
          >
            {confirm}
          </button>
        </div>
      </div>
    ),
  });
}

/** The confirmation before an account is deleted. */
export function showAccountDeletionDialog(onConfirm: () => void): void {
  // showConfirm compares this tag as a plain string, so a changed spelling would drop the
  // subscription warning without a type error.
  showConfirm('account_deletion', 'Account Deletion', DELETION_TEXT, 'Confirm', onConfirm);
}

/** The confirmation before logging out of a linked account. */
export function showLogoutDialog(onConfirm: () => void): void {
  showConfirm('log_out', 'Log Out?', LOGOUT_TEXT, 'Log Out', onConfirm);
}

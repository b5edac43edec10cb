import { SmartDialog, type DialogHandle } from './SmartDialog';
import styles from './TipsDialog.module.css';

export interface TipsDialogOptions {
  message: string;
  confirm: string;
  onConfirm: () => void;
  /** Absent: no cancel button. */
  cancel?: string;
  /** False: neither a tap outside nor the back key closes it. */
  dismissible?: boolean;
  tag?: string;
}

/** The "Tips" alert: a message with a confirm button and an optional cancel button. */
export function showTipsDialog(opts: TipsDialogOptions): DialogHandle {
  const dismissible = opts.dismissible ?? true;
  // One prompt of a kind at a time: a later fetch must not stack a second copy.
  if (opts.tag && SmartDialog.hasOpen(opts.tag)) SmartDialog.dismiss(opts.tag);
  return SmartDialog.show({
    tag: opts.tag,
    label: 'Tips',
    dismissible,
    builder: (close) => (
      <div className={styles.box} role="alertdialog" aria-label="Tips">
        <div className={styles.title}>Tips</div>
        <div className={styles.message}>{opts.message}</div>
        <div className={styles.actions}>
          {opts.cancel && (
            <button className={styles.cancel} onClick={() => close()}>
              {opts.cancel}
            </button>
          )}
          <button className={styles.confirm} onClick={opts.onConfirm}>
            {opts.confirm}
          </button>
        </div>
      </div>
    ),
  });
}

export const showForcedUpdateDialog = (onGo: () => void): DialogHandle =>
  showTipsDialog({
    tag: 'forced_update',
    message: 'The current version is too low, please download the latest version',
    confirm: 'Go',
    onConfirm: onGo,
    dismissible: false,
  });

export const showNewVersionDialog = (onGo: () => void): DialogHandle =>
  showTipsDialog({
    tag: 'new_version',
    message: "There's a new version! Come and try it out!",
    confirm: 'Go',
    cancel: 'Cancel',
    onConfirm: onGo,
  });

/*
 * Asks in a sheet whether playback should go on and turns each way of closing it into one of two
 * callbacks. Either button marks the question answered, closes the sheet and runs its callback; a
 * close without a button is noticed when the dialog's result settles and counts as stopping.
 */
import { SmartDialog } from '../../../components';
import styles from './EpisodesQualityDialog.module.css';
import own from './StillWatchingSheet.module.css';

export const STILL_WATCHING_TAG = 'StillWatchingSheet';

/** The question after several episodes started by themselves; the player waits for the answer. */
export function showStillWatchingSheet(onContinue: () => void, onStop: () => void): void {
  // A call while the sheet is open is dropped together with its callbacks; the first caller alone
  // gets the answer.
  if (SmartDialog.hasOpen(STILL_WATCHING_TAG)) return;
  let answered = false;
  const handle = SmartDialog.show({
    kind: 'sheet',
    tag: STILL_WATCHING_TAG,
    label: 'Are you still watching?',
    builder: (close) => (
      <div className={styles.sheet} data-testid="still-watching">
        <div className={styles.titleRow}>
          <span className={styles.title}>Are you still watching?</span>
        </div>
        <p className={own.text}>
          The next episodes played by themselves. Playback is paused, and nothing is unlocked automatically
          until you answer.
        </p>
        <div className={own.actions}>
          <button
            type="button"
            className={own.stop}
            onClick={() => {
              answered = true;
              close();
              onStop();
            }}
          >
            Not now
          </button>
          <button
            type="button"
            className={own.go}
            onClick={() => {
              // Without this flag, continuing would also run onStop once the closed sheet's result
              // settles.
              answered = true;
              close();
              onContinue();
            }}
          >
            Continue watching
          </button>
        </div>
        <div className={styles.bottom} />
      </div>
    ),
  });
  // dismissed by the barrier or the back key: the same as "Not now"
  void handle.result.then(() => {
    if (!answered) onStop();
  });
}

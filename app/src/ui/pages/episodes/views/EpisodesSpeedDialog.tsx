/*
 * Lists the playback speeds, checks the current one and passes a tapped speed to the caller.
 * Unlike the quality sheet it saves nothing itself, so the choice takes effect only through
 * onSelect. It uses the quality sheet's style module, so a style change there alters both sheets.
 */
import { SmartDialog } from '../../../components';
import { PLAYBACK_SPEEDS, curPlaybackSpeed, speedLabel } from '../episodeVideo';
import styles from './EpisodesQualityDialog.module.css';

/** The speed choice, drawn like the quality sheet. */
export function EpisodesSpeedDialog({
  onSelect,
  close,
}: {
  onSelect: (speed: number) => void;
  close: () => void;
}) {
  // Feeds both the title row and the check. Rows are matched by strict equality, so a speed
  // outside PLAYBACK_SPEEDS would show in the title with no row checked.
  const current = curPlaybackSpeed();
  return (
    <div className={styles.sheet} data-testid="episodes-speed" role="menu" aria-label="Playback speed">
      <div className={styles.titleRow}>
        <span className={styles.title}>Playback speed</span>
        <span className={styles.current}>{speedLabel(current)}</span>
      </div>
      {PLAYBACK_SPEEDS.map((speed) => (
        <button
          key={speed}
          type="button"
          role="menuitemradio"
          aria-checked={current === speed}
          className={styles.row}
          onClick={() => {
            // Closing comes first, so onSelect runs after the sheet has been told to go.
            close();
            onSelect(speed);
          }}
        >
          <span className={styles.check}>
            {current === speed && <img src="/assets/icons/icon_checked.png" alt="" />}
          </span>
          <span className={styles.texts}>
            <span className={styles.label}>{speed === 1 ? '1x (Normal)' : speedLabel(speed)}</span>
          </span>
        </button>
      ))}
      <div className={styles.bottom} />
    </div>
  );
}

/** Opens the speed sheet over a transparent barrier. */
export function showSpeedDialog(onSelect: (speed: number) => void): void {
  SmartDialog.show({
    kind: 'sheet',
    tag: 'EpisodesSpeedDialog',
    barrierColor: 'transparent',
    builder: (close) => <EpisodesSpeedDialog onSelect={onSelect} close={() => close()} />,
  });
}

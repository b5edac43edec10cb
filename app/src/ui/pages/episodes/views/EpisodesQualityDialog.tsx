/*
 * Lists four quality modes in a sheet and reports the one tapped. The saved mode is read from
 * local storage on each render; it decides which row is checked and which suffix the title row
 * shows. A tap stores the new mode, closes the sheet and then hands the mode to the caller, which
 * does the actual switching.
 */
import { LocalKeys } from '../../../../constant/LocalKeys';
import { StorageService } from '../../../../services/StorageService';
import { SmartDialog } from '../../../components';
import styles from './EpisodesQualityDialog.module.css';

/**
 * The mode numbers are what gets stored, so renumbering them would change the meaning of a choice
 * saved earlier. `as const` keeps the rows as distinct types, which lets the `'subtitle' in row`
 * test narrow to the automatic row.
 */
const ROWS = [
  {
    mode: 0,
    label: 'Auto (recommended)',
    subtitle: 'Adjust to give you the best experience for your conditions',
  },
  { mode: 1, label: '1080P' },
  { mode: 2, label: '720P' },
  { mode: 3, label: '540P' },
] as const;

/** The title's suffix for a saved mode; anything unknown reads as automatic. */
export function qualityTitle(mode: number): string {
  switch (mode) {
    case 1:
      return '1080p';
    case 2:
      return '720p';
    case 3:
      return '540p';
    default:
      return 'Auto (720p)';
  }
}

export function EpisodesQualityDialog({
  onSelect,
  close,
}: {
  onSelect: (mode: number) => void;
  close: () => void;
}) {
  // With nothing stored the mode is 0 and the automatic row is checked. A stored 7 matches no row,
  // so nothing is checked while the title still reads "Auto (720p)".
  const saved = StorageService.to.getInt(LocalKeys.qualityMode, 0);
  const selectQualityMode = (mode: number) => {
    // The write is started first so that onSelect, called last, already reads the new mode from
    // storage.
    void StorageService.to.setInt(LocalKeys.qualityMode, mode);
    close();
    onSelect(mode);
  };
  return (
    <div className={styles.sheet} data-testid="episodes-quality">
      <div className={styles.titleRow}>
        <span className={styles.title}>Quality for current video</span>
        <span className={styles.current}>{qualityTitle(saved)}</span>
      </div>
      {ROWS.map((row) => (
        <button
          key={row.mode}
          type="button"
          role="menuitemradio"
          aria-checked={saved === row.mode}
          className={`${styles.row} ${row.mode === 0 ? styles.tall : ''}`}
          onClick={() => selectQualityMode(row.mode)}
        >
          <span className={styles.check}>
            {saved === row.mode && <img src="/assets/icons/icon_checked.png" alt="" />}
          </span>
          <span className={styles.texts}>
            <span className={styles.label}>{row.label}</span>
            {'subtitle' in row && <span className={styles.subtitle}>{row.subtitle}</span>}
          </span>
        </button>
      ))}
      <div className={styles.bottom} />
    </div>
  );
}

/** Opens the quality sheet over a transparent barrier. */
export function showQualityDialog(onSelect: (mode: number) => void): void {
  SmartDialog.show({
    kind: 'sheet',
    tag: 'EpisodesQualityDialog',
    barrierColor: 'transparent',
    builder: (close) => <EpisodesQualityDialog onSelect={onSelect} close={() => close()} />,
  });
}

import { h } from '../../utils/size';
import { PrimaryBtn } from './Buttons';
import styles from './SubmitButton.module.css';

/** The form's submit button: enabled, or a plain grey box that does nothing. */
export function SubmitButton({ enabled, onPressed }: { enabled: boolean; onPressed: () => void }) {
  return enabled ? (
    <PrimaryBtn height={h(48)} radius={24} margin="6px 18px 6px 18px" onPressed={onPressed}>
      <span className={styles.text}>Submit</span>
    </PrimaryBtn>
  ) : (
    <div className={styles.off} role="button" aria-disabled="true">
      Submit
    </div>
  );
}

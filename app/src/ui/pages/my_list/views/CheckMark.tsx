import styles from '../MyListPage.module.css';

/** The round check box of an edit mode. */
export function CheckMark({ on, className }: { on: boolean; className?: string }) {
  return (
    <span className={`${styles.check} ${on ? styles.checked : ''} ${className ?? ''}`} aria-hidden="true">
      {on ? (
        <svg width="60%" height="60%" viewBox="0 0 12 12">
          <path d="M2 6.2l2.6 2.6L10 3.4" fill="none" stroke="#fff" strokeWidth="1.8" strokeLinecap="round" />
        </svg>
      ) : null}
    </span>
  );
}

/** "EP.3 / EP.60": where the user is in the title. */
export function progressText(
  sequence: number | undefined,
  first: number | undefined,
  total: number | undefined,
): string {
  return `EP.${sequence ?? first ?? 1} / EP.${total ?? ''}`;
}

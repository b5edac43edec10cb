import { highlightParts } from '../highlight';
import styles from '../SearchPage.module.css';

/** The text with every occurrence of the query drawn in the primary colour. */
export function Highlighted({ text, query }: { text: string; query: string }) {
  return (
    <>
      {highlightParts(text, query).map((p, i) =>
        p.hit ? (
          <mark key={i} className={styles.hit} style={{ background: 'none' }}>
            {p.text}
          </mark>
        ) : (
          p.text
        ),
      )}
    </>
  );
}

/*
 * Draws the top bar: back button, search field, and a clear button while there is something to
 * clear. The field is controlled by `state.fieldText`, which every edit sets at once, so typing
 * never waits for the debounce. Its `maxLength` counts UTF-16 units, hence twice the character
 * limit; `clipQuery` then makes the exact cut.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { BackArrow } from '../../../components/CommonAppBar';
import { SEARCH_MAX_CHARS, type SearchLogic } from '../SearchLogic';
import styles from '../SearchPage.module.css';

export const SearchTopView = observer(function SearchTopView({ logic }: { logic: SearchLogic }) {
  const { state } = logic;
  const field = useRef<HTMLInputElement>(null);
  // The empty dependency list focuses the field once, on mount; `preventScroll` keeps the page
  // from moving to it.
  useEffect(() => {
    field.current?.focus({ preventScroll: true });
  }, []);
  return (
    <div className={styles.top}>
      <button type="button" className={styles.back} aria-label="Back" onClick={logic.clickBack}>
        <BackArrow />
      </button>
      <form
        className={styles.box}
        role="search"
        onSubmit={(e) => {
          // Without this the browser would submit the form and reload the page. The buttons inside
          // and beside the form are `type="button"`, so only a real submit arrives here.
          e.preventDefault();
          logic.submitSearch(state.fieldText);
        }}
      >
        <img src="/assets/icons/icon_search.png" alt="" />
        <input
          ref={field}
          className={styles.field}
          type="search"
          enterKeyHint="search"
          autoComplete="off"
          aria-label="Search"
          maxLength={SEARCH_MAX_CHARS * 2}
          placeholder={state.hint}
          value={state.fieldText}
          onChange={(e) => logic.onSearchChange(e.target.value)}
        />
        {state.query !== '' || state.fieldText !== '' ? (
          <button
            type="button"
            className={styles.clear}
            aria-label="Clear"
            onClick={logic.clearSearchContent}
          >
            <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
              <circle cx="8" cy="8" r="8" fill="#b1b8bf" />
              <path d="M5.2 5.2l5.6 5.6M10.8 5.2l-5.6 5.6" stroke="#140f28" strokeWidth="1.6" />
            </svg>
          </button>
        ) : null}
      </form>
    </div>
  );
});

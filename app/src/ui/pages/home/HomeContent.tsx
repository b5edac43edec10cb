/*
 * Joins a row of tab labels to a horizontally scrolling pager with one page per tab. Scrolling
 * moves the indicator directly in the DOM, and only when the pager comes to rest on a different
 * page are the selected tab stored and the controller told. A tap on a label stores the selection
 * first and then scrolls, so it ends in the same settling step as a swipe. Callers can replace the
 * label padding and the category options to reuse the layout.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { w } from '../../../utils/size';
import { HomeCategory, type CategoryOptions } from './HomeCategory';
import type { HomeCtrl } from './HomeCtrl';
import { settledPage, tabLabelPadding } from './homeTabs';
import styles from './HomeContent.module.css';

/** Places the bar under the tab labels as the pager moves, without a React render per frame. */
function useIndicator(bar: RefObject<HTMLDivElement | null>, indicator: RefObject<HTMLDivElement | null>) {
  return useCallback(
    (progress: number) => {
      const row = bar.current;
      const ind = indicator.current;
      if (!row || !ind) return;
      const labels = row.querySelectorAll<HTMLElement>('[data-tab-index]');
      if (labels.length === 0) return;
      // Overscroll is clamped: a progress of -0.1 stays on the first label, and past the end both
      // i and j are the last label.
      const i = Math.min(labels.length - 1, Math.max(0, Math.floor(progress)));
      const j = Math.min(labels.length - 1, i + 1);
      const t = Math.min(1, Math.max(0, progress - i));
      const a = labels[i];
      const b = labels[j];
      const centre = (el: HTMLElement) => el.offsetLeft + el.offsetWidth / 2;
      // Interpolates between the two label centres. Progress 1.25 gives i = 1, j = 2 and t = 0.25,
      // so centres at 120 and 200 put the bar at 140.
      const x = centre(a) + (centre(b) - centre(a)) * t;
      // The second translate shifts the bar left by half its own width, so its middle sits on x.
      ind.style.transform = `translateX(${x}px) translateX(-50%)`;
      ind.style.opacity = '1';
    },
    [bar, indicator],
  );
}

/** The row of tabs and the pager of their pages; each tab change settles into one `tabChange`. */
export const HomeContent = observer(function HomeContent({
  ctrl,
  labelPadding = tabLabelPadding,
  category,
}: {
  ctrl: HomeCtrl;
  /** Label padding on each side by the number of tabs. */
  labelPadding?: (tabCount: number) => number;
  category?: CategoryOptions;
}) {
  const { state } = ctrl;
  const tabs = state.tabs;
  const count = tabs.length;
  const pager = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLDivElement>(null);
  const indicator = useRef<HTMLDivElement>(null);
  // The page the pager last came to rest on. It trails state.tabIndex after a tap, which is how
  // the settling step still sees a change and calls tabChange.
  const settled = useRef(state.tabIndex);
  const place = useIndicator(bar, indicator);

  // Start on the selected tab (0 on a first build).
  useLayoutEffect(() => {
    // Runs before the first paint, so the pager does not flash the first page when another tab is
    // selected.
    const el = pager.current;
    if (!el) return;
    el.scrollLeft = settled.current * el.clientWidth;
    place(settled.current);
  }, [place]);

  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    let debounce: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      const index = settledPage(el.scrollLeft, el.clientWidth, count);
      place(index);
      // Returning to the same page, or a second settle for one move, must not call tabChange
      // again.
      if (index === settled.current) return;
      settled.current = index;
      state.setTabIndex(index);
      ctrl.tabChange();
    };
    const onScroll = () => {
      // A pager without width would make the division yield NaN or Infinity.
      if (el.clientWidth > 0) place(el.scrollLeft / el.clientWidth);
      // Engines without "scrollend" settle once the scrolling has been quiet for a moment.
      if (!('onscrollend' in el)) {
        clearTimeout(debounce);
        // Each scroll event restarts the wait, so settling happens 120 ms after the last one.
        debounce = setTimeout(settle, 120);
      }
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', settle);
    const ro = new ResizeObserver(() => {
      // A new width re-snaps the pager; keep it on the settled page.
      el.scrollLeft = settled.current * el.clientWidth;
      place(settled.current);
    });
    ro.observe(el);
    // A pending settle is cancelled too, otherwise it could run with an outdated tab count.
    return () => {
      clearTimeout(debounce);
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', settle);
      ro.disconnect();
    };
  }, [ctrl, state, count, place]);

  // Keep the selected label in view in a long row.
  const selected = state.tabIndex;
  useEffect(() => {
    const row = bar.current;
    const label = row?.querySelector<HTMLElement>(`[data-tab-index="${selected}"]`);
    if (!row || !label) return;
    // Centres the label: one at offset 500, 80 wide, in a 360 wide row gives 500 + 40 - 180 = 360.
    // Labels near the start give a negative value, which is raised to 0.
    const target = label.offsetLeft + label.offsetWidth / 2 - row.clientWidth / 2;
    row.scrollTo({ left: Math.max(0, target), behavior: 'smooth' });
  }, [selected]);

  const onTap = (i: number) => {
    // Highlights the label right away; tabChange waits until the scroll below has settled.
    state.setTabIndex(i);
    const el = pager.current;
    if (el) el.scrollTo({ left: i * el.clientWidth, behavior: 'smooth' });
  };

  const pad = w(labelPadding(count));
  return (
    <div className={styles.content}>
      <div ref={bar} className={styles.bar} {...{ [`data-${category?.name ?? 'home'}-tabs`]: '' }}>
        <div className={styles.labels}>
          {tabs.map((t, i) => (
            <button
              type="button"
              key={`${t.id}_${i}`}
              data-tab-index={i}
              aria-pressed={i === selected}
              className={i === selected ? `${styles.label} ${styles.on}` : styles.label}
              style={{ paddingLeft: pad, paddingRight: pad }}
              onClick={() => onTap(i)}
            >
              {t.showName ?? ''}
            </button>
          ))}
          <div ref={indicator} className={styles.indicator} />
        </div>
      </div>
      <div ref={pager} className={styles.pager} {...{ [`data-${category?.name ?? 'home'}-pager`]: '' }}>
        {tabs.map((t, i) => (
          <div key={`${t.id}_${i}`} className={styles.page}>
            <HomeCategory ctrl={ctrl} tab={i} {...category} />
          </div>
        ))}
      </div>
    </div>
  );
});

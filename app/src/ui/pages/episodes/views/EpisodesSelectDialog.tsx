/*
 * Draws the episode picker: tabs for ranges of 30 episodes above a scrolling grid whose height
 * fits exactly one range. The render, the scroll target of a tab and the scroll listener all take
 * their sizes from gridMetrics and must agree, or tabs and grid drift apart. A tab tap just moves
 * the scroll; the listener then turns the scroll position back into the selected tab. A cell tap
 * closes the sheet and asks the host to jump, shows a toast, or does nothing.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { Get } from '../../../../base/Get';
import { ContentSource } from '../../../../models/ContentSource';
import { HiveService } from '../../../../services/HiveService';
import { DESIGN_WIDTH } from '../../../../utils/size';
import { SmartDialog, toast } from '../../../components';
import { isPlayable, type EpisodesState } from '../EpisodesState';
import styles from './EpisodesSelectDialog.module.css';

/** What the sheet needs of the player: its state and the move to a page. */
export interface EpisodesSelectHost {
  readonly state: EpisodesState;
  /**
   * Takes the zero-based position in the episode list, not the episode's sequence number.
   */
  jumpPage(index: number): unknown;
}

/**
 * Equals COLUMNS times the five rows that gridMetrics lays out. Changing one of them alone would
 * leave a range taller or shorter than the visible grid.
 */
export const EPISODES_PER_GROUP = 30;
const COLUMNS = 6;
const SCROLL_MS = 200;

/** "1-30", "31-60", "61-75" for 75 episodes. */
export function groupLabels(total: number): string[] {
  const out: string[] = [];
  // For 31 episodes the second pass starts at 30 < 31 and yields "31-31"; the third would start at
  // 60 and ends the loop. A total of 0 yields no labels.
  for (let i = 0; i * EPISODES_PER_GROUP < total; i++) {
    out.push(`${i * EPISODES_PER_GROUP + 1}-${Math.min(i * EPISODES_PER_GROUP + EPISODES_PER_GROUP, total)}`);
  }
  return out;
}

/** Cells of the grid: whole ranges of 30, so every range scrolls to the top exactly. */
export function cellCount(total: number): number {
  // 75 episodes give ceil(2.5) * 30 = 90 cells, the last 15 being blank filler. Without them the
  // range 61-75 could not scroll up to the top edge. A negative total counts as 0.
  return Math.ceil(Math.max(0, total) / EPISODES_PER_GROUP) * EPISODES_PER_GROUP;
}

function frameWidth(): number {
  // `||` rather than `??`, because an element without layout reports a clientWidth of 0. Taking
  // that 0 would make all grid sizes 0 and the range index a division by zero.
  return document.getElementById('app-frame')?.clientWidth || window.innerWidth || DESIGN_WIDTH;
}

/** Cell side and grid height in CSS pixels for a screen `width` wide (design gaps scaled with it). */
export function gridMetrics(width: number): { perH: number; gap: number; groupH: number } {
  const sw = width / DESIGN_WIDTH;
  const gap = 9 * sw;
  // The 45 is the five gaps of 9 between six columns. At a width of 360 the scale is 1, so a cell
  // is (360 - 36 - 45) / 6 = 46.5 and the grid is 46.5 * 5 + 9 * 4 = 268.5 high.
  const perH = (width - 36 * sw - 45 * sw) / COLUMNS;
  return { perH, gap, groupH: perH * 5 + gap * 4 };
}

function animateScroll(el: HTMLElement, top: number): void {
  const from = el.scrollTop;
  const start = performance.now();
  // Quadratic ease in and out: a quarter of the time covers 0.125 of the distance, three quarters
  // cover 0.875, and both halves meet at 0.5.
  const ease = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);
  const step = (now: number) => {
    // Capped at 1 so that a late frame lands exactly on the target instead of running past it;
    // reaching 1 also ends the loop.
    const t = Math.min(1, (now - start) / SCROLL_MS);
    el.scrollTop = from + (top - from) * ease(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** The episodes of the title opened before, read from the local watch store when the sheet opens. */
function useWatched(contentId: number | undefined): ReadonlySet<number> {
  const [watched, setWatched] = useState<ReadonlySet<number>>(() => new Set());
  useEffect(() => {
    const hive = Get.maybeFind(HiveService);
    // Without a content id or a registered store no read is made, and the sheet works with no
    // watched marks.
    if (contentId === undefined || !hive) return;
    // Cleared by the cleanup, so an answer that arrives after the sheet is gone or the title has
    // changed is dropped.
    let live = true;
    void hive.getWatched(contentId, ContentSource.playlet).then((s) => live && setWatched(s));
    return () => {
      live = false;
    };
  }, [contentId]);
  return watched;
}

export const EpisodesSelectDialog = observer(function EpisodesSelectDialog({
  logic,
  close,
}: {
  logic: EpisodesSelectHost;
  close: () => void;
}) {
  const state = logic.state;
  const model = state.video;
  // The title's own total may exceed the number of episodes loaded, so cells can exist that have
  // no entry in `state.episodes`.
  const total = model.totalChapters ?? state.episodes.length;
  const { perH, gap, groupH } = gridMetrics(frameWidth());
  const [groupIndex, setGroupIndex] = useState(0);
  const grid = useRef<HTMLDivElement>(null);
  const labels = groupLabels(total);
  const watched = useWatched(model.contentId);

  useEffect(() => {
    const el = grid.current;
    if (!el) return;
    // Read the sizes at scroll time: a resize between scrolls must not skew the range index.
    const onListenScroll = () => {
      const { groupH: gh, gap: g } = gridMetrics(frameWidth());
      // A range takes up its height plus the gap that follows it. At a width of 360 that is 277.5,
      // so a scrollTop of 558 gives index 2 and one of 276.5 still gives 0.
      const index = Math.trunc(el.scrollTop / (gh + g));
      console.debug(
        `Scroll Episodes, pixels = ${el.scrollTop}, maxDistance = ${el.scrollHeight - el.clientHeight}, groupIndex = ${index}`,
      );
      setGroupIndex((old) => (old === index ? old : index));
    };
    el.addEventListener('scroll', onListenScroll, { passive: true });
    return () => el.removeEventListener('scroll', onListenScroll);
  }, []);

  const tapCell = (i: number) => {
    // Cells beyond the loaded list are ignored like the current one, since there is no page to go
    // to.
    if (i === state.curIndex || i >= state.episodes.length) return;
    // Loaded episodes at or past pageCount cannot be jumped to, so the sheet stays open and a
    // toast explains why.
    if (i < state.pageCount) {
      close();
      void logic.jumpPage(i);
    } else {
      toast('There are unlocked plots in the front, do not miss it');
    }
  };

  return (
    <div className={styles.sheet} data-testid="episodes-select">
      <div className={styles.header}>
        <div className={styles.name}>{model.title}</div>
        <button type="button" className={styles.close} aria-label="Close" onClick={close}>
          <img src="/assets/icons/icon_close.png" alt="" />
        </button>
      </div>
      <div className={styles.chip}>{`All ${total} Episodes`}</div>
      <div className={styles.tabs} role="tablist">
        {labels.map((label, i) => (
          <span key={label} className={styles.tabWrap}>
            <button
              type="button"
              role="tab"
              aria-selected={groupIndex === i}
              className={groupIndex === i ? `${styles.tab} ${styles.tabOn}` : styles.tab}
              onClick={() => grid.current && animateScroll(grid.current, (groupH + gap) * i)}
            >
              {label}
            </button>
            {i < labels.length - 1 && <span className={styles.divider} />}
          </span>
        ))}
      </div>
      <div
        ref={grid}
        className={styles.grid}
        data-testid="episodes-grid"
        style={{
          height: groupH,
          gridTemplateColumns: `repeat(${COLUMNS}, ${perH}px)`,
          gridAutoRows: `${perH}px`,
          gap,
        }}
      >
        {Array.from({ length: cellCount(total) }, (_, i) => {
          if (i >= total) return <div key={i} className={styles.empty} />;
          const ep = state.episodes[i];
          const locked = ep !== undefined && !isPlayable(ep);
          // The watched set is keyed by sequence number; for an episode that is not loaded the
          // one-based position stands in for it.
          const seen = watched.has(ep?.sequence ?? i + 1);
          const label = `Episode ${i + 1}${locked ? ', locked' : ''}${seen ? ', watched' : ''}`;
          return (
            <button
              key={i}
              type="button"
              className={i === state.curIndex ? `${styles.cell} ${styles.cellOn}` : styles.cell}
              aria-current={i === state.curIndex ? 'true' : undefined}
              aria-label={label}
              data-locked={locked ? 'true' : undefined}
              data-watched={seen ? 'true' : undefined}
              onClick={() => tapCell(i)}
            >
              <span className={styles.num}>{i + 1}</span>
              {seen && !locked && <span className={styles.watched} aria-hidden="true" />}
              {locked && (
                <span className={styles.badge}>
                  <img src="/assets/icons/icon_lock.png" alt="" />
                </span>
              )}
            </button>
          );
        })}
      </div>
    </div>
  );
});

export const EPISODES_SELECT_TAG = 'EpisodesSelectDialog';

/** Opens the selection sheet over a transparent barrier. */
export function showEpisodesSelectDialog(logic: EpisodesSelectHost): void {
  SmartDialog.show({
    kind: 'sheet',
    tag: EPISODES_SELECT_TAG,
    barrierColor: 'transparent',
    // The extra arrow drops the click event that the close button would otherwise pass on as an
    // argument.
    builder: (close) => <EpisodesSelectDialog logic={logic} close={() => close()} />,
  });
}

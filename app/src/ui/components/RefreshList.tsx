/*
 * Turns touches, wheel turns and scrolling into refreshes and loads. A gesture or scroll is
 * measured here, then `startRefresh` or `startLoad` asks the controller for permission and runs
 * the owner's callback; the owner reports the end to the controller. Reactions on the controller
 * move the indicator back and pick up refreshes asked for by code. The pull offset lives in
 * closure variables and inline styles, not in React state, so dragging does not re-render the
 * children.
 */
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type ReactNode,
  type Ref,
  type UIEvent,
} from 'react';
import type { RefreshController } from './RefreshController';
import styles from './RefreshList.module.css';

/** How far the header must be pulled down to refresh. */
export const REFRESH_TRIGGER_PX = 100;
/** How close to the end of the content a scroll starts the next load. */
export const LOAD_TRIGGER_PX = 70;
/** Where the spinner rests while refreshing. */
const HOLD_PX = 64;
/**
 * Cap on the pull offset, reached after 250 px of finger travel at `PULL_RATE`.
 */
const MAX_PULL_PX = 150;
/** The pull follows the finger at this rate, so a trigger needs a deliberate drag. */
const PULL_RATE = 0.6;
/**
 * Both the drawn size and the distance the indicator is shifted up, so that at offset 0 it sits
 * just above the top edge.
 */
const INDICATOR_PX = 40;

/**
 * The resolved value is ignored and success ends nothing; a throw or a rejection is what the list
 * handles itself.
 */
type Work = () => void | Promise<unknown>;

export interface RefreshListProps {
  controller: RefreshController;
  /** Pull-down refresh; the owner ends it with `controller.finishRefresh()`. */
  onRefresh?: Work;
  /**
   * Next page; the owner ends it with `controller.finishLoad(...)`. Leave it out while the list is not
   * showing (first load, error or empty state): no footer is drawn and nothing loads.
   */
  onLoad?: Work;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
  /** The scrolling element, for virtualised grids that need their scroll container. */
  scrollRef?: Ref<HTMLDivElement>;
  onScroll?: (e: UIEvent<HTMLDivElement>) => void;
}

/**
 * A separate observer, so a header change re-renders this icon and not the list with its children.
 */
const HeaderIndicator = observer(function HeaderIndicator({ controller }: { controller: RefreshController }) {
  const spinning = controller.header === 'refreshing';
  return (
    <svg
      className={`${styles.spinner} ${spinning ? styles.spinning : ''}`}
      width={INDICATOR_PX}
      height={INDICATOR_PX}
      viewBox="0 0 40 40"
      aria-hidden="true"
    >
      <circle cx="20" cy="20" r="20" className={styles.disc} />
      <circle cx="20" cy="20" r="11" pathLength={100} className={styles.arc} />
    </svg>
  );
});

function FooterIcon({ kind }: { kind: 'loading' | 'failed' | 'pull' }) {
  if (kind === 'loading') {
    return (
      <svg className={styles.footerSpin} width="18" height="18" viewBox="0 0 20 20" aria-hidden="true">
        <circle cx="10" cy="10" r="7.5" pathLength={100} className={styles.footerArc} />
      </svg>
    );
  }
  if (kind === 'failed') {
    return (
      <svg width="18" height="18" viewBox="0 0 20 20" aria-hidden="true">
        <circle cx="10" cy="10" r="8" fill="none" stroke="currentColor" strokeWidth="1.8" />
        <path d="M10 5.5v5.5M10 13.6v.9" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" />
      </svg>
    );
  }
  return (
    <svg width="18" height="18" viewBox="0 0 20 20" aria-hidden="true">
      <path
        d="M10 16V4M5 9l5-5 5 5"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * For `noMore` the div stays but is empty, so `checkLoad` can still measure it. The retry button
 * calls `startLoad` directly and so skips the distance test; `beginLoad` accepts the `failed`
 * state.
 */
const Footer = observer(function Footer({
  controller,
  onRetry,
  footerRef,
}: {
  controller: RefreshController;
  onRetry: () => void;
  footerRef: Ref<HTMLDivElement>;
}) {
  const state = controller.footer;
  return (
    <div ref={footerRef} className={styles.footer} data-footer={state}>
      {state === 'loading' && (
        <>
          <FooterIcon kind="loading" />
          <span>Loading...</span>
        </>
      )}
      {state === 'failed' && (
        <button type="button" className={styles.retry} onClick={onRetry}>
          <FooterIcon kind="failed" />
          <span>Failed</span>
        </button>
      )}
      {state === 'idle' && (
        <>
          <FooterIcon kind="pull" />
          <span>Pull to load</span>
        </>
      )}
    </div>
  );
});

/**
 * A scrolling list with a pull-down refresh header and a load-more footer that its owner finishes
 * through the controller. Any children work: plain lists, grids, masonry.
 */
export function RefreshList(p: RefreshListProps) {
  const { controller } = p;
  const scroller = useRef<HTMLDivElement>(null);
  const indicator = useRef<HTMLDivElement>(null);
  const footer = useRef<HTMLDivElement>(null);
  // Holds the props of the last commit. Callbacks and DOM listeners read them from here, so an
  // owner passing new inline functions on each render does not cause the listeners to be attached
  // again.
  const latest = useRef(p);
  useLayoutEffect(() => {
    latest.current = p;
  });
  useImperativeHandle(p.scrollRef, () => scroller.current as HTMLDivElement, []);

  // Writes the offset straight to the element. At offset 60 the indicator stands at 20 px, is
  // opaque and has `--pull` 0.6; from 100 on `--pull` stays at 1. Dragging passes `animate` false,
  // since a transition would make the indicator lag behind the finger.
  const setPull = useCallback((offset: number, animate: boolean) => {
    const el = indicator.current;
    if (!el) return;
    el.style.transition = animate ? 'transform 150ms ease-out, opacity 150ms ease-out' : 'none';
    el.style.transform = `translateY(${offset - INDICATOR_PX}px)`;
    el.style.opacity = offset > 0 ? '1' : '0';
    el.style.setProperty('--pull', String(Math.min(offset / REFRESH_TRIGGER_PX, 1)));
  }, []);

  const startRefresh = useCallback(() => {
    const run = latest.current.onRefresh;
    // The callback is checked first: `beginRefresh` changes the header, and without a callback
    // nobody would set it back.
    if (!run || !controller.beginRefresh()) return;
    setPull(HOLD_PX, true);
    // Calling `run` inside `then` sends a synchronous throw to the same `catch` as a rejected
    // promise. Without that the header would stay on `refreshing` and block later refreshes and
    // loads.
    Promise.resolve()
      .then(run)
      .catch((e: unknown) => {
        console.error('refresh failed', e);
        controller.finishRefresh();
      });
  }, [controller, setPull]);

  const startLoad = useCallback(() => {
    const run = latest.current.onLoad;
    // Same order as in `startRefresh`: with no callback the footer must not enter `loading`.
    // `beginLoad` also turns away a second call while the first is running, so scroll events in
    // quick succession fetch one page.
    if (!run || !controller.beginLoad()) return;
    Promise.resolve()
      .then(run)
      .catch((e: unknown) => {
        console.error('load failed', e);
        controller.finishLoad('failed');
      });
  }, [controller]);

  /** `byUser`: a wheel or drag, which may also retry after a failure; plain scrolling may not. */
  const checkLoad = useCallback(
    (byUser: boolean) => {
      if (!latest.current.onLoad) return;
      const state = controller.footer;
      if (state === 'loading' || state === 'noMore' || controller.header === 'refreshing') return;
      if (state === 'failed' && !byUser) return;
      const el = scroller.current;
      // A list that is not laid out measures 0 everywhere, which would count as being at the end
      // and start a load.
      if (!el || el.clientHeight === 0) return;
      const footerHeight = footer.current?.offsetHeight ?? 0;
      // The footer is left out, so the distance is to the end of the content. With scrollHeight
      // 2000, footer 50, scrollTop 1080 and clientHeight 800, 70 px remain and the load starts.
      // Content shorter than the view gives a negative number, which also loads.
      const remaining = el.scrollHeight - footerHeight - el.scrollTop - el.clientHeight;
      if (remaining <= LOAD_TRIGGER_PX) startLoad();
    },
    [controller, startLoad],
  );

  useEffect(() => {
    // Covers each way a refresh can end, by the owner or by the `catch` above: the header turns
    // `idle` and the indicator slides out.
    const stopHeader = reaction(
      () => controller.header,
      (h) => setPull(h === 'refreshing' ? HOLD_PX : 0, true),
    );
    // Watching a counter rather than a flag makes a repeated request a change too, with nothing to
    // reset afterwards.
    const stopCalls = reaction(
      () => controller.refreshRequests,
      () => startRefresh(),
    );
    return () => {
      stopHeader();
      stopCalls();
    };
  }, [controller, setPull, startRefresh]);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let startY = 0;
    let lastDy = 0;
    let tracking = false;
    let pulling = false;
    let offset = 0;

    const onStart = (e: TouchEvent) => {
      // Only a one-finger touch is followed; a second finger starts the handler again and turns
      // tracking off.
      tracking = e.touches.length === 1;
      pulling = false;
      lastDy = 0;
      startY = e.touches[0]?.clientY ?? 0;
    };
    const onMove = (e: TouchEvent) => {
      if (!tracking) return;
      const dy = (e.touches[0]?.clientY ?? startY) - startY;
      lastDy = dy;
      if (!pulling) {
        const canPull = !!latest.current.onRefresh && controller.header !== 'refreshing';
        // Tested on each move until a pull begins, so a drag that first scrolls the content to its
        // top can still become a pull. Until then the browser scrolls as usual.
        if (!canPull || dy <= 0 || el.scrollTop > 0) return;
        pulling = true;
        // Restart from here so the pull does not jump by the slop already moved.
        startY = e.touches[0].clientY;
        return;
      }
      // Keeps the browser from scrolling during the pull. Moves that belong to a scroll already
      // under way are not cancelable, hence the check.
      if (e.cancelable) e.preventDefault();
      // A drag of 200 px gives 120, one of 300 px would give 180 and is held at 150, and moving
      // back above the start gives 0.
      offset = Math.max(0, Math.min(dy * PULL_RATE, MAX_PULL_PX));
      setPull(offset, false);
    };
    const onEnd = (e: TouchEvent) => {
      if (pulling) {
        // A `touchcancel` puts the indicator back however far it was pulled. A release refreshes
        // from offset 100, about 167 px of drag.
        if (e.type === 'touchend' && offset >= REFRESH_TRIGGER_PX) startRefresh();
        else setPull(0, true);
      } else if (tracking && lastDy < 0) {
        // An upward drag may produce no scroll event when the list is already at its end, so the
        // check is made here as well.
        checkLoad(true);
      }
      tracking = false;
      pulling = false;
      offset = 0;
    };
    const onWheel = (e: WheelEvent) => {
      if (e.deltaY > 0) checkLoad(true);
    };
    el.addEventListener('touchstart', onStart, { passive: true });
    // Must not be passive, or `preventDefault` in `onMove` would be ignored. React registers its
    // own touchmove listener as passive, which is why these are added by hand.
    el.addEventListener('touchmove', onMove, { passive: false });
    el.addEventListener('touchend', onEnd);
    el.addEventListener('touchcancel', onEnd);
    el.addEventListener('wheel', onWheel, { passive: true });
    return () => {
      el.removeEventListener('touchstart', onStart);
      el.removeEventListener('touchmove', onMove);
      el.removeEventListener('touchend', onEnd);
      el.removeEventListener('touchcancel', onEnd);
      el.removeEventListener('wheel', onWheel);
    };
  }, [controller, setPull, startRefresh, checkLoad]);

  return (
    <div className={`${styles.root} ${p.className ?? ''}`} style={p.style}>
      <div
        ref={scroller}
        className={styles.scroller}
        onScroll={(e) => {
          // Scroll events also come from momentum and from code, so they do not count as the user
          // asking for a retry.
          checkLoad(false);
          latest.current.onScroll?.(e);
        }}
      >
        {p.children}
        {p.onLoad && <Footer controller={controller} onRetry={startLoad} footerRef={footer} />}
      </div>
      <div
        ref={indicator}
        className={styles.indicator}
        style={{ transform: `translateY(-${INDICATOR_PX}px)` }}
      >
        <HeaderIndicator controller={controller} />
      </div>
    </div>
  );
}

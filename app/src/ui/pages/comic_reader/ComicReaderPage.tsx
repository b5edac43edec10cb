/*
 * Draws a comic chapter as one scrolling, zoomable strip of pages with a title bar and a menu over
 * it. On mount the strip hands the logic a scroll port, through which the logic reads and moves
 * the position, while scrolls and taps are reported back to the logic. Changes the logic makes to
 * its observable state redraw the parts that read it, and a new chapter index rebuilds the strip's
 * items. Each page switches its picture on and off by its distance from the viewport, so a long
 * chapter does not hold all its pictures at once.
 */
import { observer } from 'mobx-react-lite';
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import { useFind } from '../../../routers/RouteContext';
import { NetImg } from '../../components';
import { ComicPageImg } from '../comic_detail/views/ComicPageImg';
import { ComicReaderLogic, type ReaderScroll } from './ComicReaderLogic';
import { ComicReaderMenu, ComicReaderTitle, ComicUnlockView } from './views/ComicReaderViews';
import styles from './ComicReaderPage.module.css';

export const MIN_ZOOM = 1;
export const MAX_ZOOM = 3;
/** Pages this many screens below the viewport are fetched before they scroll in. */
const LOAD_AHEAD = '100% 0px 250% 0px';
/** Pictures farther than this are let go. */
const KEEP = '400% 0px 400% 0px';
/** Pages drawn at once on opening, before the observers have reported. */
const FIRST_PAGES = 3;

/**
 * Registers an element with its setter and returns the function that unregisters it, the shape an
 * effect needs for its cleanup.
 */
type Watch = (el: Element, set: (active: boolean) => void) => () => void;

/** Lets each page know when it is near the viewport (load) and when it is far (release). */
const WindowContext = createContext<Watch | null>(null);

/**
 * Uses two observers with different margins, so a page between them keeps its last state instead
 * of flipping at an edge. In an 800 px viewport a page turns on within 800 px above or 2000 px
 * below, and turns off only beyond 3200 px either way.
 */
function useStripWindow(root: React.RefObject<HTMLDivElement | null>): Watch | null {
  const [watch, setWatch] = useState<Watch | null>(null);
  useLayoutEffect(() => {
    const el = root.current;
    if (!el || typeof IntersectionObserver === 'undefined') return;
    const setters = new Map<Element, (active: boolean) => void>();
    const near = new IntersectionObserver(
      (entries) => entries.forEach((e) => e.isIntersecting && setters.get(e.target)?.(true)),
      { root: el, rootMargin: LOAD_AHEAD },
    );
    const keep = new IntersectionObserver(
      (entries) => entries.forEach((e) => !e.isIntersecting && setters.get(e.target)?.(false)),
      { root: el, rootMargin: KEEP },
    );
    // The outer arrow is needed because React calls a function given to a state setter as an
    // updater; without it the watch function itself would be run.
    setWatch(() => (target: Element, set: (active: boolean) => void) => {
      setters.set(target, set);
      near.observe(target);
      keep.observe(target);
      return () => {
        setters.delete(target);
        near.unobserve(target);
        keep.unobserve(target);
      };
    });
    return () => {
      near.disconnect();
      keep.disconnect();
    };
  }, [root]);
  return watch;
}

/**
 * The box stays in the strip whether its picture is active or not, so the observers have an
 * element to measure.
 */
function PageSlot({ src, index }: { src: string | undefined; index: number }) {
  const watch = useContext(WindowContext);
  const box = useRef<HTMLDivElement>(null);
  const [active, setActive] = useState(index < FIRST_PAGES);
  useEffect(() => {
    const el = box.current;
    // The watch is null on the first pass; the effect runs again once the provider delivers it.
    if (!el || !watch) return;
    return watch(el, setActive);
  }, [watch]);
  return (
    <div ref={box} className={styles.slot}>
      <ComicPageImg src={src} index={index} active={active} eager />
    </div>
  );
}

const NextCover = observer(function NextCover({ logic }: { logic: ComicReaderLogic }) {
  return (
    <div className={styles.next} data-testid="next-cover">
      <NetImg src={logic.nextEpisodesCover} fit="cover" width="100%" height="100%" />
      {logic.nextIsCanLook ? null : <ComicUnlockView logic={logic} />}
    </div>
  );
});

/** The items of the strip: the chapter's pages, then the next chapter's cover. */
const Items = observer(function Items({ logic }: { logic: ComicReaderLogic }) {
  const { state } = logic;
  const pages = logic.pageCount;
  // The total exceeds the page count only when the next chapter's cover is to follow: 12 pages
  // with a total of 13 draw 12 slots and the cover.
  const withNext = logic.episodesTotalCount > pages;
  return (
    <div className={styles.items} data-chapter={state.curChapter.sequence} data-pages={pages}>
      {/* A chapter without pictures still shows one page box, with its notice. */}
      {Array.from({ length: Math.max(1, pages) }, (_, k) => (
        <PageSlot key={k} index={k} src={pages === 0 ? undefined : state.comicUrl(k)} />
      ))}
      {withNext ? <NextCover logic={logic} /> : null}
    </div>
  );
});

const clampZoom = (z: number) => Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, z));

/** The scrolling strip, pinch-zoomable (ctrl+wheel on a desktop), with the tap zones of its pages. */
const Strip = observer(function Strip({ logic }: { logic: ComicReaderLogic }) {
  const scroller = useRef<HTMLDivElement>(null);
  const strip = useRef<HTMLDivElement>(null);
  const watch = useStripWindow(scroller);
  // Used as the key of the items, so a chapter change remounts each slot with its starting state,
  // while the scroller, its listeners and the zoom stay.
  const chapter = logic.state.curIndex;

  useLayoutEffect(() => {
    const el = scroller.current;
    const inner = strip.current;
    if (!el || !inner) return;
    let animation = 0;
    const stop = () => cancelAnimationFrame(animation);
    // Offsets are read from the element on each access, so they stay right when pictures load or
    // the zoom changes the height.
    const port: ReaderScroll = {
      get offset() {
        return el.scrollTop;
      },
      get maxOffset() {
        return Math.max(0, el.scrollHeight - el.clientHeight);
      },
      animateTo(offset, ms) {
        // One animation runs at a time: a new target cancels the old one and starts from wherever
        // it had got to.
        stop();
        const from = el.scrollTop;
        const start = performance.now();
        const step = (now: number) => {
          // Linear in time, and capped at 1 so the last frame lands on the target: from 1000 to
          // 1600 in 300 ms, the offset after 150 ms is 1300.
          const t = Math.min(1, (now - start) / ms);
          el.scrollTop = from + (offset - from) * t;
          if (t < 1) animation = requestAnimationFrame(step);
        };
        animation = requestAnimationFrame(step);
      },
      jumpTo(offset) {
        // A running animation would otherwise overwrite the jump on its next frame.
        stop();
        el.scrollTop = offset;
        el.scrollLeft = 0;
      },
    };
    logic.scroll = port;
    // An element without layout measures 0, which must not replace the height the logic holds.
    if (el.clientHeight > 0) logic.screenHeight = el.clientHeight;
    const onScroll = () => void logic.onListenScroll(el.scrollTop, port.maxOffset);

    // Zoom lays the strip out wider, so the pages stay sharp and the list scrolls both ways.
    let zoom = 1;
    // Keeps the content point under (fx, fy) in place. At zoom 1 with scrollTop 400 and fy 200 the
    // point is 600; at zoom 2 it lies at 1200, so scrollTop becomes 1000.
    const applyZoom = (next: number, fx: number, fy: number) => {
      const z = clampZoom(next);
      if (z === zoom) return;
      const cx = (el.scrollLeft + fx) / zoom;
      const cy = (el.scrollTop + fy) / zoom;
      zoom = z;
      // The new size must be set before the offsets, or the browser would clamp them to the old
      // scroll range.
      inner.style.setProperty('--zoom', String(z));
      el.scrollLeft = cx * z - fx;
      el.scrollTop = cy * z - fy;
    };
    // Finger distance and zoom at the start of the pinch. Every move scales from these, so
    // rounding does not add up: 100 px apart at zoom 1.5, then 160 px, gives 2.4.
    let pinch: { d: number; z: number } | undefined;
    const spread = (t: TouchList) => Math.hypot(t[0].clientX - t[1].clientX, t[0].clientY - t[1].clientY);
    const onTouchStart = (e: TouchEvent) => {
      if (e.touches.length === 2) pinch = { d: spread(e.touches) || 1, z: zoom };
    };
    const onTouchMove = (e: TouchEvent) => {
      if (!pinch || e.touches.length !== 2) return;
      e.preventDefault();
      const r = el.getBoundingClientRect();
      const fx = (e.touches[0].clientX + e.touches[1].clientX) / 2 - r.left;
      const fy = (e.touches[0].clientY + e.touches[1].clientY) / 2 - r.top;
      applyZoom((pinch.z * spread(e.touches)) / pinch.d, fx, fy);
    };
    const onTouchEnd = (e: TouchEvent) => {
      if (e.touches.length < 2) pinch = undefined;
    };
    const onWheel = (e: WheelEvent) => {
      // Browsers also report a trackpad pinch as a wheel event with ctrlKey set; a plain wheel
      // keeps scrolling the strip.
      if (!e.ctrlKey) return;
      e.preventDefault();
      const r = el.getBoundingClientRect();
      // The exponential makes opposite steps cancel out: a deltaY of -100 multiplies the zoom by
      // about 1.4, and +100 divides it by the same.
      applyZoom(zoom * Math.exp(-e.deltaY / 300), e.clientX - r.left, e.clientY - r.top);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    // Must not be passive, as the handler calls preventDefault to keep the browser from scrolling
    // during a pinch; the wheel listener below needs the same.
    el.addEventListener('touchmove', onTouchMove, { passive: false });
    el.addEventListener('touchend', onTouchEnd, { passive: true });
    el.addEventListener('touchcancel', onTouchEnd, { passive: true });
    el.addEventListener('wheel', onWheel, { passive: false });
    return () => {
      stop();
      // Clears the port only while it is still this one, so a port installed since by another
      // strip survives.
      if (logic.scroll === port) logic.scroll = undefined;
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('touchend', onTouchEnd);
      el.removeEventListener('touchcancel', onTouchEnd);
      el.removeEventListener('wheel', onWheel);
    };
  }, [logic]);

  // Taps count on the pictures only, not on the buttons over them.
  const onPage = (e: ReactPointerEvent<HTMLDivElement>) => {
    const target = e.target as Element;
    if (!target.closest('[data-page-index]') || target.closest('button')) return undefined;
    // Positions are relative to the visible frame, not the content, so tap zones do not move with
    // scroll or zoom.
    const r = scroller.current?.getBoundingClientRect();
    return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) };
  };

  return (
    // Focusable, so the arrow keys scroll the pages for a keyboard user too.
    <div
      ref={scroller}
      className={styles.scroller}
      data-testid="reader-strip"
      tabIndex={0}
      role="region"
      aria-label="Chapter pages"
    >
      <div
        ref={strip}
        className={styles.strip}
        onPointerDown={(e) => {
          const p = onPage(e);
          if (p) logic.onTapDown(p.x, p.y);
        }}
        onPointerUp={(e) => {
          const p = onPage(e);
          if (p) logic.onTapUp(p.x, p.y);
        }}
      >
        <WindowContext.Provider value={watch}>
          <Items key={chapter} logic={logic} />
        </WindowContext.Provider>
      </div>
    </div>
  );
});

export const ComicReaderPage = observer(function ComicReaderPage() {
  const logic = useFind(ComicReaderLogic);
  return (
    <div className={styles.page} data-page="comic_reader">
      <Strip logic={logic} />
      <ComicReaderTitle logic={logic} />
      <ComicReaderMenu logic={logic} />
    </div>
  );
});

/*
 * Draws one comic's detail page: a scrolling hero image, header and three-tab pager under an app
 * bar that turns solid on the way down. The components are observers, so they redraw when
 * ComicDetailLogic writes to the ComicDetailState they were given; taps go the other way, into the
 * logic's methods. Loading the module also sets `ComicDetailLogic.openPage`, which lets
 * pushDetailPage show this same component for a recommended comic. The promise returned there
 * settles when the pushed page is left, and the logic then drops that page's state; the default
 * opener resolves at once, which would drop the state straight away.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ReportApi } from '../../../net/ReportApi';
import { Nav } from '../../../routers/navigator';
import { useFind, useRouteArgs } from '../../../routers/RouteContext';
import { ConfigService } from '../../../services/ConfigService';
import { BackArrow, NetImg, networkErrorTip, refreshIng } from '../../components';
import { VideoRatioCover } from '../../video/VideoRatioCover';
import { settledPage } from '../home/homeTabs';
import { chapterLabel } from './comicChapters';
import { ComicDetailLogic, DETAIL_TABS } from './ComicDetailLogic';
import { ComicDetailState } from './ComicDetailState';
import { ComicPageImg } from './views/ComicPageImg';
import { showComicInfoSheet } from './views/ComicDetailInfoDialog';
import sheet from './views/ComicDetailInfoDialog.module.css';
import { tagsText } from '../main/views/homeFeed';
import styles from './ComicDetailPage.module.css';

interface PageProps {
  logic: ComicDetailLogic;
  state: ComicDetailState;
}

/**
 * Collecting goes through the logic's top-of-stack state, while the information button passes this
 * page's own `state`. The two are the same object as long as this page is the top one.
 */
const AppBar = observer(function AppBar({ logic, state, solid }: PageProps & { solid: boolean }) {
  const collected = state.comic.collect === 1;
  return (
    <div className={solid ? `${styles.appBar} ${styles.solid}` : styles.appBar}>
      <button type="button" className={styles.iconBtn} aria-label="Back" onClick={() => Nav.back()}>
        <BackArrow />
      </button>
      <span className={styles.grow} />
      <button
        type="button"
        className={styles.iconBtn}
        aria-label={collected ? 'Remove from My List' : 'Add to My List'}
        aria-pressed={collected}
        onClick={() => void logic.requestToggleCollect()}
      >
        <img src={`/assets/icons/icon_collect_${collected ? 2 : 1}.png`} alt="" />
      </button>
      <button
        type="button"
        className={styles.iconBtn}
        aria-label="Information"
        onClick={() => {
          // Passing the comic's id makes requestRecommend store its answer in `mayAlsoLike`, so
          // the Recommendation tab's list stays as it is. The request is not awaited: the sheet
          // opens without waiting for the network.
          void logic.requestRecommend(logic.mayAlsoLikeSize, String(state.comic.contentId ?? ''), state);
          showComicInfoSheet(logic, state);
        }}
      >
        <img src="/assets/icons/icon_info_2.png" alt="" />
      </button>
    </div>
  );
});

const Header = observer(function Header({ state }: { state: ComicDetailState }) {
  const c = state.comic;
  return (
    <div className={styles.header}>
      <div className={styles.tags}>{tagsText(c.tags ?? '')}</div>
      <h1 className={styles.title}>{c.title ?? ''}</h1>
      <div className={styles.counters}>
        <img src="/assets/icons/icon_eye.png" alt="" />
        <span data-testid="view-count">{c.totalViewNum ?? 0}</span>
        <img src="/assets/icons/icon_collect_people.png" alt="" />
        <span data-testid="collect-count">{c.totalCollectNum ?? 0}</span>
      </div>
    </div>
  );
});

/**
 * Whether the text is unfolded is local to the component, so a pushed page starts folded whatever
 * the page below it shows.
 */
const Description = observer(function Description({ state }: { state: ComicDetailState }) {
  const [open, setOpen] = useState(false);
  return (
    <div className={styles.description}>
      <p className={open ? styles.descOpen : styles.descShut}>{state.comic.description ?? ''}</p>
      <button
        type="button"
        className={open ? `${styles.toggle} ${styles.up}` : styles.toggle}
        aria-label={open ? 'Less' : 'More'}
        onClick={() => setOpen(!open)}
      />
    </div>
  );
});

const Cover = ({ src }: { src: string | undefined }) => (
  <NetImg className={styles.cover} src={src} fit="cover" width={62} height={62} />
);

/** The right-hand side of a chapter row: its state and price, or the lock icon. */
const ChapterStatus = observer(function ChapterStatus({
  state,
  index,
}: {
  state: ComicDetailState;
  index: number;
}) {
  // With no locked chapter this equals the number of chapters, so no row matches it and none is
  // styled as a price.
  const lock = state.lockIndex;
  // ads are offered only where they can run, as on the other screens
  const adsLeft = ConfigService.to.isCanShowAd ? (ConfigService.to.config.advUnlockLeft ?? 0) : 0;
  // With the lock at row 2 and a price of 15 coins, row 2 reads "Watch Ad / 15 Coins" while ad
  // unlocks are left and "15 Coins" when `adsLeft` is 0. Row 3 gets undefined, and so the lock
  // icon, whatever its own status is.
  const label = chapterLabel(state.chapters[index], index, lock, adsLeft);
  if (label === undefined)
    return <img className={styles.lock} src="/assets/icons/icon_lock_b.png" alt="Locked" />;
  return (
    <span
      className={index === lock ? `${styles.status} ${styles.price}` : styles.status}
      data-testid="chapter-status"
    >
      {label}
    </span>
  );
});

/**
 * Shows the first chapter's pages in full, then a card leading to the second chapter. The page
 * addresses are derived from the chapter's single first-page address, so only the count `imgs` is
 * needed to list them.
 */
const Preview = observer(function Preview({ logic, state }: PageProps) {
  const first = state.previewData;
  const second = state.chapters[1];
  // Stays 0 until the chapters arrive, which renders no pictures rather than broken ones.
  const pages = first?.imgs ?? 0;
  return (
    <div data-testid="preview-tab">
      <Description state={state} />
      {state.loadFailed ? networkErrorTip(() => void logic.requestEpisodesData(state)) : null}
      {Array.from({ length: pages }, (_, k) => (
        <ComicPageImg key={k} index={k} src={state.comicUrl(first, k)} eager={k < 2} />
      ))}
      {second ? (
        <button
          type="button"
          className={styles.nextCard}
          data-testid="preview-next"
          data-status={second.status}
          onClick={() => {
            // as its row in the Chapters tab: read, offered at its price, or pointed back
            logic.onTapChapter(1);
            // Sent after any tap on the card, even one answered only by a toast. When chapter 2 is
            // the first locked one, onClickEpisodesUnlock has already sent its own event for the
            // same tap.
            ReportApi.send('click_preview_next_episodes', { source: state.comic });
          }}
        >
          <Cover src={second.cover} />
          <span className={styles.rowText}>
            <span>Chapter {second.sequence}</span>
            <span className={styles.likes}>
              <img src="/assets/icons/icon_like_s.png" alt="" />
              {second.totalLikeNum ?? 0}
            </span>
          </span>
          <ChapterStatus state={state} index={1} />
        </button>
      ) : null}
    </div>
  );
});

const Episodes = observer(function Episodes({ logic, state }: PageProps) {
  if (state.loadFailed) return networkErrorTip(() => void logic.requestEpisodesData(state));
  // Counts from 1 while `chapters` counts from 0: a value of 3 offers chapter 3 and opens index 2.
  // The button needs at least 2, and the chapter must be in the loaded list, because the stored
  // position and the list arrive from separate requests in either order.
  const last = state.lastRead;
  return (
    <div data-testid="episodes-tab">
      {last >= 2 && state.chapters[last - 1] ? (
        <button
          type="button"
          className={styles.startReading}
          data-testid="start-reading"
          onClick={() => logic.openReader(last - 1, state)}
        >
          <span>Start reading from chapter {last}</span>
          <img src="/assets/icons/icon_arrow_right.png" alt="" />
        </button>
      ) : null}
      {state.chapters.map((c, i) => {
        // The index in the key keeps rows distinct even if two chapters share a sequence number.
        // Storing an unlocked chapter in place leaves its key unchanged, so the row is updated and
        // not mounted again.
        return (
          <button
            type="button"
            key={`${c.sequence}_${i}`}
            className={styles.row}
            data-testid="chapter-row"
            data-index={i}
            data-status={c.status}
            onClick={() => logic.onTapChapter(i)}
          >
            <Cover src={c.cover} />
            <span className={styles.rowText}>
              <span>Chapter {c.sequence}</span>
              <span className={styles.likes}>
                <img src="/assets/icons/icon_like_s.png" alt="" />
                {c.totalLikeNum ?? 0}
              </span>
            </span>
            <ChapterStatus state={state} index={i} />
          </button>
        );
      })}
    </div>
  );
});

const Recommendation = observer(function Recommendation({ logic, state }: PageProps) {
  const list = state.recommendations;
  // An empty list covers not yet asked, still loading, failed and truly empty alike, since
  // requestRecommend stores nothing on failure. Settling on this tab again while the list is empty
  // sends another request.
  if (list.length === 0) return <div className={styles.recLoading}>{refreshIng}</div>;
  return (
    <div className={styles.grid} data-testid="recommend-tab">
      {list.map((v, i) => (
        <button
          type="button"
          key={`${v.contentId}_${i}`}
          className={sheet.cell}
          data-collect={v.collect ?? 0}
          onClick={() => logic.pushDetailPage(v)}
        >
          <VideoRatioCover video={v} width="100%" />
          <span className={sheet.tags}>{tagsText(v.tags ?? '')}</span>
          <span className={sheet.title}>{v.title ?? ''}</span>
        </button>
      ))}
    </div>
  );
});

/** The three tabs in a pager: swiped or tapped, each settled change tells the controller once. */
const Tabs = observer(function Tabs({ logic, state }: PageProps) {
  const [tab, setTab] = useState(0);
  const [height, setHeight] = useState<number | undefined>(undefined);
  const pager = useRef<HTMLDivElement>(null);
  const pages = useRef<(HTMLDivElement | null)[]>([]);
  // Mirrors `tab` in a ref, so the scroll listeners compare against the latest value without being
  // attached again on each change.
  const current = useRef(0);

  const settle = useCallback(
    (i: number) => {
      // A tapped tab arrives here twice, first from `select` and again when the smooth scroll
      // ends. The second call stops here, so onTabChange does not request the recommendations
      // twice.
      if (i === current.current) return;
      current.current = i;
      setTab(i);
      logic.onTabChange(i);
    },
    [logic],
  );

  // Native listeners turn a finished swipe into a tab change. They are attached again only if
  // `settle` changes, which happens only with another `logic`.
  useEffect(() => {
    const el = pager.current;
    if (!el) return;
    let debounce: ReturnType<typeof setTimeout> | undefined;
    const done = () => settle(settledPage(el.scrollLeft, el.clientWidth, DETAIL_TABS.length));
    const onScroll = () => {
      // Where the browser fires `scrollend`, that event alone settles the page. Elsewhere a pause
      // of 120 ms without a scroll event counts as the end.
      if ('onscrollend' in el) return;
      clearTimeout(debounce);
      debounce = setTimeout(done, 120);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', done);
    return () => {
      // Drops a pending timer, so `settle` cannot run after the pager is gone.
      clearTimeout(debounce);
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', done);
    };
  }, [settle]);

  // The pager is as high as the tab shown, so a short tab leaves no blank under it.
  useLayoutEffect(() => {
    const page = pages.current[tab];
    if (!page) return;
    // Measured in a layout effect, so the new height is applied before the browser paints the tab.
    setHeight(page.offsetHeight);
    // The shown tab keeps changing height after the first measurement, as chapters arrive or the
    // description unfolds, and the pager has to follow.
    const ro = new ResizeObserver(() => setHeight(page.offsetHeight));
    ro.observe(page);
    return () => ro.disconnect();
  }, [tab]);

  // Settles before scrolling, so the tab is highlighted and its data requested at once. With a
  // pager 400 px wide, tab 2 scrolls to 800.
  const select = (i: number) => {
    settle(i);
    const el = pager.current;
    if (el) el.scrollTo({ left: i * el.clientWidth, behavior: 'smooth' });
  };
  // The order must match DETAIL_TABS, and the logic's onTabChange relies on Recommendation being
  // index 2. All three views stay mounted, so switching tabs keeps their local state.
  const views = [Preview, Episodes, Recommendation];
  return (
    <>
      <div className={styles.tabBar} role="tablist">
        {DETAIL_TABS.map((t, i) => (
          <button
            type="button"
            role="tab"
            key={t}
            aria-selected={i === tab}
            className={i === tab ? `${styles.tab} ${styles.on}` : styles.tab}
            onClick={() => select(i)}
          >
            {t}
          </button>
        ))}
      </div>
      <div ref={pager} className={styles.pager} style={{ height }}>
        {views.map((View, i) => (
          <div
            key={DETAIL_TABS[i]}
            ref={(el) => void (pages.current[i] = el)}
            className={styles.tabPage}
            aria-hidden={i !== tab}
          >
            <View logic={logic} state={state} />
          </div>
        ))}
      </div>
    </>
  );
});

/** One detail page: the route's own, or one pushed for a recommended comic with its own state. */
export const ComicDetailPage = observer(function ComicDetailPage() {
  const args = useRouteArgs<{ logic?: unknown; detailState?: unknown }>();
  const found = useFind(ComicDetailLogic);
  // A pushed page is opened with no bindings and gets its controller through the route arguments.
  // `useFind` still runs on every render, because hooks may not be called conditionally.
  const logic = args.logic instanceof ComicDetailLogic ? args.logic : found;
  // The base page takes `states[0]` and not `logic.state`: the latter follows the top of the stack
  // and would redraw this page with the pushed comic underneath it.
  const state = args.detailState instanceof ComicDetailState ? args.detailState : logic.states[0];
  const [solid, setSolid] = useState(false);
  return (
    <div className={styles.page} data-page="comic_detail" data-content-id={state.comic.contentId}>
      <div
        className={styles.scroll}
        onScroll={(e) => {
          // The limit scales with the page width: at 352 px it is 352 / 1.76 - 100 = 100, so the
          // bar turns solid once more than 100 px are scrolled.
          const past = e.currentTarget.scrollTop > e.currentTarget.clientWidth / 1.76 - 100;
          // Scroll events come in bursts; state is set only when the limit is crossed, in either
          // direction.
          if (past !== solid) setSolid(past);
        }}
      >
        <div className={styles.hero}>
          <NetImg src={state.comic.bannerImg} fit="cover" width="100%" height="100%" eager />
          <div className={styles.heroShade} />
        </div>
        <Header state={state} />
        <Tabs logic={logic} state={state} />
      </div>
      <AppBar logic={logic} state={state} solid={solid} />
    </div>
  );
});

// A pushed page is one more "/comic_detail" on the stack, drawn over its own state.
ComicDetailLogic.openPage = (logic, state) =>
  Nav.push({ page: ComicDetailPage, bindings: [], transition: 'zoom', duration: 150 }, '/comic_detail', {
    logic,
    detailState: state,
  }).result;

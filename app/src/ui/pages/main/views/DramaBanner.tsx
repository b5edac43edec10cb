import {
  lazy,
  memo,
  Suspense,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { Swiper as SwiperClass } from 'swiper';
import type { HomeContentClassify } from '../../../../models/HomeDataModel';
import type { VideoModel } from '../../../../models/VideoModel';
import { NetImg } from '../../../components/NetImg';
import { drawnSizes } from '../../../../utils/pictures';
import { dotsJump, ExpandingDots } from './ExpandingDots';
import { Position, transitionTag } from './homeFeed';
import { openTitle } from './openTitle';
import styles from './DramaBanner.module.css';

export const BANNER_INTERVAL_MS = 5000;
/** The drama home's banner is the frame's width less its padding; the server preloads it so. */
const BANNER_SIZES = drawnSizes(330);
export const BANNER_AUTO_MS = 800;
const BannerSwiper = lazy(() => import('./BannerSwiper'));

let carouselWanted = false;
const wanting = new Set<() => void>();

/** The carousel's code is wanted: every banner swaps its first page for the carousel. */
function wantCarousel(): void {
  if (carouselWanted) return;
  carouselWanted = true;
  for (const f of wanting) f();
  wanting.clear();
}

/**
 * The carousel is not part of the first screen: its code comes once the page has loaded and the
 * browser is idle (well before the first auto-play step), or at once when a finger touches a banner.
 */
function useCarouselWanted(): boolean {
  const [wanted, setWanted] = useState(carouselWanted);
  useEffect(() => {
    if (carouselWanted) {
      setWanted(true);
      return;
    }
    const mark = () => setWanted(true);
    wanting.add(mark);
    const idle = () => {
      if ('requestIdleCallback' in window) window.requestIdleCallback(wantCarousel, { timeout: 1500 });
      else setTimeout(wantCarousel, 200);
    };
    if (document.readyState === 'complete') idle();
    else window.addEventListener('load', idle, { once: true });
    return () => {
      wanting.delete(mark);
      window.removeEventListener('load', idle);
    };
  }, []);
  return wanted;
}

export interface DramaBannerProps {
  block: HomeContentClassify;
  tab: number;
  /** Moves on by itself only while true (its tab page is fully shown). */
  autoPlay: boolean;
  /** Every page change: the tab, the new page and that title's colour text. */
  onPageChange?: (tab: number, page: number, color: string | undefined) => void;
  /** Position text of the tap report; the drama home's by default. */
  position?: string;
  /** Transition tag prefix of the pages ("Banner_" gives "Banner_<tab>_<source>_<id>_<i>"); none by default. */
  tagPrefix?: string;
  /** Pages narrower than the carousel, the centred one enlarged; extra class of the carousel. */
  className?: string;
  slidesPerView?: number;
}

const Page = memo(function Page({
  video,
  first,
  position,
  tag,
}: {
  video: VideoModel;
  first: boolean;
  position: string;
  tag: string | undefined;
}) {
  return (
    <button type="button" className={styles.page} onClick={() => openTitle(video, position, tag)}>
      <span className={styles.card}>
        {video.bannerImg ? (
          <NetImg src={video.bannerImg} width="100%" height="100%" eager={first} sizes={BANNER_SIZES} />
        ) : null}
        <span className={styles.shade}>
          <span className={styles.title}>{video.title ?? ''}</span>
        </span>
        {video.topShow ? <span className={styles.badge}>{video.topShow}</span> : null}
      </span>
    </button>
  );
});

/** The endless banner carousel of a tab. */
export const DramaBanner = memo(function DramaBanner({
  block,
  tab,
  autoPlay,
  onPageChange,
  position = Position.banner,
  tagPrefix,
  className,
  slidesPerView = 1,
}: DramaBannerProps) {
  const titles = block.contentList ?? [];
  const count = titles.length;
  const [swiper, setSwiper] = useState<SwiperClass | null>(null);
  // The page shown and the one before it: the dots jump when the move spans two pages or more.
  const [page, setPage] = useState({ index: 0, from: 0 });
  const latest = useRef({ titles, tab, onPageChange });
  useEffect(() => {
    latest.current = { titles, tab, onPageChange };
  });

  // The user holding a page pauses the auto-play; letting go starts the 5 s over.
  const [touching, setTouching] = useState(false);
  // A keyboard user on a slide must not have it move away from under the focus.
  const [focused, setFocused] = useState(false);
  const carousel = useCarouselWanted();
  // Read by the timer: the auto-play ends with the render that stops it, before its effect is undone.
  const playing = useRef(autoPlay);
  useLayoutEffect(() => {
    playing.current = autoPlay;
  });
  useEffect(() => {
    if (!autoPlay || touching || focused || !swiper || count < 2) return;
    const timer = setInterval(() => {
      if (playing.current && !swiper.destroyed) swiper.slideNext(BANNER_AUTO_MS);
    }, BANNER_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [autoPlay, touching, focused, swiper, count]);

  const onIndex = useCallback((s: SwiperClass) => {
    const { titles: list, tab: t, onPageChange: report } = latest.current;
    const index = s.realIndex;
    setPage((p) => ({ index, from: p.index }));
    report?.(t, index, list[index]?.color);
  }, []);

  if (count === 0) return null;
  const slides = titles.map((video, i) => ({
    key: `${video.contentId}_${i}`,
    node: (
      <Page
        video={video}
        first={i === 0}
        position={position}
        tag={tagPrefix === undefined ? undefined : transitionTag(tagPrefix, tab, video, i)}
      />
    ),
  }));
  const first = <FirstPage slidesPerView={slidesPerView}>{slides[0]?.node}</FirstPage>;
  return (
    <section
      className={`${styles.banner} ${className ?? ''}`}
      data-block="banner"
      data-banner-page={page.index}
      data-banner-paused={focused ? 'focus' : undefined}
      onFocus={() => setFocused(true)}
      onBlur={(e) => {
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setFocused(false);
      }}
      onTouchStart={wantCarousel}
      onPointerDown={wantCarousel}
    >
      {carousel ? (
        <Suspense fallback={first}>
          <BannerSwiper
            slides={slides}
            slidesPerView={slidesPerView}
            onSwiper={setSwiper}
            onIndex={onIndex}
            onTouching={setTouching}
          />
        </Suspense>
      ) : (
        first
      )}
      <ExpandingDots
        className={styles.dots}
        count={count}
        index={page.index}
        jump={dotsJump(page.from, page.index)}
      />
    </section>
  );
});

/** The first page where the carousel will be, laid out as the carousel lays it out. */
function FirstPage({ slidesPerView, children }: { slidesPerView: number; children: ReactNode }) {
  const width = `${100 / slidesPerView}%`;
  const style: CSSProperties = { overflow: 'hidden', display: 'flex', justifyContent: 'center' };
  return (
    <div className={styles.swiper} style={style}>
      <div className={styles.slide} style={{ width, flexShrink: 0 }}>
        {children}
      </div>
    </div>
  );
}

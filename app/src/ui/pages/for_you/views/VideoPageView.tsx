import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import type { Swiper as SwiperClass } from 'swiper';
import { Virtual } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import 'swiper/css/virtual';
import { ContentSource } from '../../../../models/ContentSource';
import { Nav } from '../../../../routers/navigator';
import { attachPagerInput } from '../../../components/pagerInput';
import { quickerPagerTiming, swiperTransitionStyle } from '../../../components/QuickerScrollPhysics';
import { SmartDialog } from '../../../components/SmartDialog';
import type { ForYouCtrl } from '../ForYouCtrl';
import { VideoItemView } from './VideoItemView';
import styles from './VideoPageView.module.css';

/** Two pages rendered on each side of the current one: the same pages whose players are loaded. */
const VIRTUAL = { addSlidesBefore: 1, addSlidesAfter: 1 };

/**
 * The vertical pager. Two quirks of the virtual pager are kept away from the feed: it moves its
 * active page while the finger is still down (past half a page), and a change of its page list
 * re-places it at once on its active page, which under a finger turns one swipe into two. So the
 * page counts as changed only once the finger is lifted, and new pages join the list only while no
 * finger is down.
 */
export const VideoPageView = observer(function VideoPageView({ ctrl }: { ctrl: ForYouCtrl }) {
  const items = ctrl.state.items;
  const timing = quickerPagerTiming();
  const touching = useRef(false);
  const shown = useRef(items.length);
  const [, refresh] = useState(0);
  const rootRef = useRef<HTMLDivElement | null>(null);
  const swiperRef = useRef<SwiperClass | null>(null);
  useEffect(() => {
    const el = rootRef.current;
    if (!el) return;
    return attachPagerInput(el, {
      active: () => ctrl.state.pageVisible && !SmartDialog.hasOpen(),
      next: () => swiperRef.current?.slideNext(),
      prev: () => swiperRef.current?.slidePrev(),
      toggle: () => ctrl.tapPage(ctrl.curIndex),
    });
  }, [ctrl]);
  if (!touching.current) shown.current = items.length;
  const count = Math.min(shown.current, items.length);

  const commit = (s: SwiperClass) => {
    if (!touching.current && s.activeIndex !== ctrl.curIndex && s.activeIndex < count) {
      ctrl.playPageVideo(s.activeIndex);
    }
  };

  return (
    <div className={styles.root} ref={rootRef}>
      <Swiper
        className={styles.pager}
        modules={[Virtual]}
        direction="vertical"
        virtual={VIRTUAL}
        speed={timing.durationMs}
        style={swiperTransitionStyle()}
        onSwiper={(s) => {
          swiperRef.current = s;
        }}
        onTouchStart={() => {
          touching.current = true;
        }}
        onTouchEnd={() => {
          touching.current = false;
          // Titles that arrived under the finger join now.
          if (shown.current !== ctrl.state.items.length) refresh((n) => n + 1);
        }}
        // The pager's own event (the prop shares React's name and so its wider type).
        onTransitionStart={(s) => commit(s as SwiperClass)}
        onSlideChange={commit}
        data-testid="for-you-pager"
      >
        {items.slice(0, count).map((item, i) => (
          <SwiperSlide key={`${i}-${item.contentId}`} virtualIndex={i}>
            <VideoItemView ctrl={ctrl} index={i} />
          </SwiperSlide>
        ))}
      </Swiper>
      <div className={styles.topBar}>
        <div className={styles.statusBar} />
        <div className={styles.bar}>
          <button
            type="button"
            className={styles.search}
            aria-label="Search"
            onClick={() => void Nav.toNamed('/search', { contentSource: ContentSource.playlet })}
          >
            <img src="/assets/icons/icon_search.png" alt="" />
          </button>
        </div>
      </div>
    </div>
  );
});

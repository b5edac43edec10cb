/*
 * Draws the episodes player: a loading view until the logic's state has at least one page, then a
 * vertical pager with one slide per page, with the title bar over both. Swipes, wheel and keys
 * move Swiper, which reports the new index to the logic; the logic moves the pager the other way,
 * through the handle attached to its page controller. That handle exists only while the pager is
 * mounted.
 */
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperClass } from 'swiper/types';
import 'swiper/css';
import { networkErrorTip, quickerPagerTiming, refreshIng, swiperTransitionStyle } from '../../../components';
import { attachPagerInput } from '../../../components/pagerInput';
import { SmartDialog } from '../../../components/SmartDialog';
import { Nav } from '../../../../routers/navigator';
import { useRouteEntry } from '../../../../routers/RouteContext';
import { SlideController, type PagerHandle } from '../controllers';
import type { EpisodesLogic } from '../EpisodesLogic';
import { EpisodesTitle } from './EpisodesTitle';
import { EpisodeBackdrop, EpisodesVideoItemView } from './EpisodesVideoItemView';
import itemStyles from './EpisodesVideoItem.module.css';
import { VideoView } from '../../../video/VideoView';
import styles from './EpisodesPageView.module.css';

/** Swiper behind the controller's pager handle; a programmatic move uses its own easing once. */
function swiperHandle(swiper: SwiperClass): PagerHandle {
  return {
    // A getter, so the controller reads Swiper's present page and not the one at the time of
    // attaching.
    get activeIndex() {
      return swiper.activeIndex;
    },
    slideTo(index, durationMs, easing) {
      const wrapper = swiper.wrapperEl;
      wrapper.style.transitionTimingFunction = easing;
      // Clears the inline easing and removes itself, so the next swipe runs with the stylesheet's
      // timing again.
      const reset = () => {
        wrapper.style.transitionTimingFunction = '';
        swiper.off('transitionEnd', reset);
      };
      // Subscribed before the move starts, so its end cannot be missed.
      swiper.on('transitionEnd', reset);
      swiper.slideTo(index, durationMs);
      // A move of zero length has no animation to wait for, so the easing is put back at once.
      if (durationMs === 0) reset();
    },
  };
}

/**
 * The poster is drawn first and the early player's surface after it, and that surface appears only
 * once the manager has a controller.
 */
const LoadingView = observer(function LoadingView({ logic }: { logic: EpisodesLogic }) {
  const state = logic.state;
  const early = state.early;
  return (
    <div className={styles.loading} data-testid="episodes-loading">
      <EpisodeBackdrop poster={state.poster} cover={state.video.coverImg} />
      {early?.controller && (
        <div className={itemStyles.surface}>
          <VideoView manager={early} fit="cover" />
        </div>
      )}
      <div className={styles.center}>
        {state.listFailed ? networkErrorTip(() => logic.retryEpisodesData()) : refreshIng}
      </div>
    </div>
  );
});

/** Only the pages next to the current one build their content; the rest are plain backgrounds. */
const NEAR = 1;

/**
 * Slides stop at `pageCount` even if more managers exist. With `curIndex` 3, slides 2, 3 and 4
 * hold real content, and the others keep their place so the indexes still match.
 */
const Pager = observer(function Pager({ logic }: { logic: EpisodesLogic }) {
  const state = logic.state;
  const timing = quickerPagerTiming();
  const swiperRef = useRef<SwiperClass | null>(null);
  const entry = useRouteEntry();
  useEffect(
    () => () => {
      // Once detached, the controller falls back to `initialPage` and no longer calls a Swiper
      // that is gone.
      logic.pageController.attach(null);
      swiperRef.current = null;
    },
    [logic],
  );
  useEffect(() => {
    // The whole screen takes the wheel, the title bar over the pager included.
    const el = swiperRef.current?.el.parentElement;
    if (!el) return;
    return attachPagerInput(el, {
      // Asked again for each input: the pager reacts only while its route is on top and no dialog
      // is open. Without a route entry, only the dialog check counts.
      active: () => (entry === null || Nav.current === entry) && !SmartDialog.hasOpen(),
      next: () => swiperRef.current?.slideNext(),
      prev: () => swiperRef.current?.slidePrev(),
      toggle: () => logic.toggleVideoPlayer(),
    });
  }, [logic, entry]);
  return (
    <Swiper
      className={styles.pager}
      style={swiperTransitionStyle()}
      direction="vertical"
      initialSlide={logic.pageController.initialPage}
      speed={timing.durationMs}
      resistanceRatio={0.5}
      threshold={6}
      onSwiper={(swiper) => {
        swiperRef.current = swiper;
        logic.pageController.attach(swiperHandle(swiper));
      }}
      onSlideChange={(swiper) => logic.playPageVideo(swiper.activeIndex)}
      onTouchStart={() => logic.pagerTouched(true)}
      onTouchEnd={() => logic.pagerTouched(false)}
    >
      {state.videoManagers.slice(0, state.pageCount).map((manager, i) => (
        <SwiperSlide key={i} className={styles.slide}>
          {Math.abs(i - state.curIndex) <= NEAR ? (
            <EpisodesVideoItemView logic={logic} manager={manager} />
          ) : (
            <div className={styles.placeholder} />
          )}
        </SwiperSlide>
      ))}
    </Swiper>
  );
});

export const EpisodesPageView = observer(function EpisodesPageView({ logic }: { logic: EpisodesLogic }) {
  // The slide animation belongs to this view; the controller disposes it when it closes.
  useState(() => {
    // Runs during the first render, before the children are drawn. An existing controller is kept,
    // so running it again does not replace one already in use.
    logic.slideController ??= new SlideController(200);
    return logic.slideController;
  });
  return (
    <div className={styles.page} data-page="episodes">
      {logic.state.pageCount < 1 ? <LoadingView logic={logic} /> : <Pager logic={logic} />}
      <EpisodesTitle logic={logic} />
    </div>
  );
});

/*
 * Wraps the Swiper library for DramaBanner, which loads it through React.lazy and so needs the
 * default export. The Swiper instance goes up through onSwiper, and the parent drives the
 * auto-play with it.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { Swiper as SwiperClass } from 'swiper';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import styles from './DramaBanner.module.css';

/** Fast out, slow in. */
const EASING = 'cubic-bezier(0.4, 0, 0.2, 1)';
/**
 * Applies to swipes by hand; the auto-play passes its own 800 ms to slideNext.
 */
const SWIPE_MS = 300;

export interface BannerSwiperProps {
  slides: { key: string; node: ReactNode }[];
  slidesPerView: number;
  onSwiper: (s: SwiperClass) => void;
  /**
   * Fired on a change of the real index, which counts the given slides even while looping.
   */
  onIndex: (s: SwiperClass) => void;
  onTouching: (touching: boolean) => void;
}

/** The carousel itself, in its own chunk: the banner shows its first page until it is there. */
export default function BannerSwiper({
  slides,
  slidesPerView,
  onSwiper,
  onIndex,
  onTouching,
}: BannerSwiperProps) {
  // A single slide does not loop. Any slidesPerView other than 1 centres the current slide.
  return (
    <Swiper
      className={styles.swiper}
      style={{ '--swiper-wrapper-transition-timing-function': EASING } as CSSProperties}
      loop={slides.length > 1}
      speed={SWIPE_MS}
      slidesPerView={slidesPerView}
      centeredSlides={slidesPerView !== 1}
      onSwiper={onSwiper}
      onRealIndexChange={onIndex}
      onTouchStart={() => onTouching(true)}
      onTouchEnd={() => onTouching(false)}
    >
      {slides.map((s) => (
        <SwiperSlide key={s.key} className={styles.slide}>
          {s.node}
        </SwiperSlide>
      ))}
    </Swiper>
  );
}

import { observer } from 'mobx-react-lite';
import { Virtual } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import 'swiper/css/virtual';
import { ContentSource } from '../../../../models/ContentSource';
import { Nav } from '../../../../routers/navigator';
import { quickerPagerTiming, swiperTransitionStyle } from '../../../components/QuickerScrollPhysics';
import type { ForYouCtrl } from '../ForYouCtrl';
import { VideoItemView } from './VideoItemView';
import styles from './VideoPageView.module.css';

/** Two pages rendered on each side of the current one: the same pages whose players are loaded. */
const VIRTUAL = { addSlidesBefore: 1, addSlidesAfter: 1 };

export const VideoPageView = observer(function VideoPageView({ ctrl }: { ctrl: ForYouCtrl }) {
  const items = ctrl.state.items;
  const timing = quickerPagerTiming();
  return (
    <div className={styles.root}>
      <Swiper
        className={styles.pager}
        modules={[Virtual]}
        direction="vertical"
        virtual={VIRTUAL}
        speed={timing.durationMs}
        style={swiperTransitionStyle()}
        onSlideChange={(s) => ctrl.playPageVideo(s.activeIndex)}
        data-testid="for-you-pager"
      >
        {items.map((item, i) => (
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

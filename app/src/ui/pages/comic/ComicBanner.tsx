/*
 * Fits DramaBanner to a comic tab: the loop flag is read inside an observer, so its change renders
 * the banner again, and page changes go to the controller's bannerScroll.
 */
import { observer } from 'mobx-react-lite';
import type { HomeContentClassify } from '../../../models/HomeDataModel';
import { DramaBanner } from '../main/views/DramaBanner';
import type { ComicLogic } from './ComicLogic';
import styles from './ComicBanner.module.css';

/** The drama carousel with narrower, zooming pages; its page picks the band's colour. */
export const ComicBanner = observer(function ComicBanner({
  ctrl,
  tab,
  block,
}: {
  ctrl: ComicLogic;
  tab: number;
  block: HomeContentClassify;
}) {
  // At 1 / 0.92, about 1.087 pages fit the view, so one page takes 92% of the width.
  return (
    <DramaBanner
      block={block}
      tab={tab}
      autoPlay={ctrl.state.bannerLoopByTab(tab)}
      onPageChange={ctrl.bannerScroll}
      position={`Banner_Banner_${tab}`}
      tagPrefix="Banner_"
      className={styles.banner}
      slidesPerView={1 / 0.92}
    />
  );
});

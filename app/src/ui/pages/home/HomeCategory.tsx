import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { RefreshList } from '../../components/RefreshList';
import { refreshIng } from '../../components/RefreshViews';
import { DramaBanner } from '../main/views/DramaBanner';
import { HomeFeed } from '../main/views/HomeFeed';
import type { HomeContentClassify } from '../../../models/HomeDataModel';
import { VisibilityDetector } from '../main/views/VisibilityDetector';
import type { HomeCtrl } from './HomeCtrl';
import styles from './HomeCategory.module.css';
import { ContinueWatching } from './ContinueWatching';

interface Props {
  ctrl: HomeCtrl;
  tab: number;
}

/** What differs between the catalogues' tab pages. */
export interface CategoryOptions {
  /** Draws a banner block; the drama carousel by default. */
  banner?: (ctrl: HomeCtrl, tab: number, block: HomeContentClassify) => ReactNode;
  /** Names the page's visibility watcher, followed by the tab position. */
  watchName?: string;
  /** Names the data attributes of the page ("home" gives data-home-tab). */
  name?: string;
}

/** The banner reads its tab's auto-play flag itself, so a flag change redraws only the banner. */
const Banner = observer(function Banner({ ctrl, tab, block }: Props & { block: HomeContentClassify }) {
  return (
    <DramaBanner
      block={block}
      tab={tab}
      autoPlay={ctrl.state.bannerLoopByTab(tab)}
      onPageChange={ctrl.bannerScroll}
    />
  );
});

/** One tab's page: the loading indicator until its first blocks arrive, then its feed. */
export const HomeCategory = observer(function HomeCategory({
  ctrl,
  tab,
  banner,
  watchName = 'HomeCategory',
  name = 'home',
}: Props & CategoryOptions) {
  const tabAttr = { [`data-${name}-tab`]: tab };
  const { state } = ctrl;
  const data = state.getDataByTab(tab);
  const blocks = data.contentClassifyList;
  const controller = ctrl.refreshControllers[tab];
  if (!blocks || !controller) {
    return (
      <div className={styles.page} {...tabAttr} data-state="loading">
        {refreshIng}
      </div>
    );
  }
  const hasMore = ctrl.hasMore(tab);
  return (
    <VisibilityDetector
      watchKey={`${watchName}${tab}`}
      className={styles.page}
      onVisibilityChanged={(fraction) => {
        if (fraction <= 0) state.setBannerLoopByTab(tab, false);
        else if (fraction >= 1) state.setBannerLoopByTab(tab, true);
      }}
    >
      <RefreshList
        controller={controller}
        onRefresh={() => ctrl.onRefresh(tab)}
        onLoad={hasMore ? () => ctrl.onLoad(tab) : undefined}
      >
        <div {...tabAttr} data-state="ready" className={styles.feed}>
          {name === 'home' && tab === 0 ? <ContinueWatching /> : null}
          <HomeFeed
            tab={tab}
            blocks={blocks}
            more={state.getMoreDataByTab(tab)}
            banner={(block) =>
              banner ? banner(ctrl, tab, block) : <Banner ctrl={ctrl} tab={tab} block={block} />
            }
          />
        </div>
      </RefreshList>
    </VisibilityDetector>
  );
});

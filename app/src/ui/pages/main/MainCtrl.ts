import { action } from 'mobx';
import { BaseController } from '../../../base/BaseController';
import { Get, type Key } from '../../../base/Get';
import type { VideoModel } from '../../../models/VideoModel';
import { ReportApi } from '../../../net/ReportApi';
import { Nav } from '../../../routers/navigator';
import { ComicLogic } from '../comic/ComicLogic';
import { ForYouCtrl } from '../for_you/ForYouCtrl';
import { HomeCtrl } from '../home/HomeCtrl';
import { MyListLogic } from '../my_list/MyListLogic';
import { ProfileLogic } from '../profile/ProfileLogic';
import { successCode } from '../../../models/DataResponse';
import { ApiService } from '../../../services/ApiService';
import { MainState } from './MainState';
import { ContentSource as Source } from '@lumen/contract';

export const MAIN_TABS = [
  { label: 'Drama', icon: 'icon_home' },
  { label: 'Comic', icon: 'icon_comic' },
  { label: 'For You', icon: 'icon_foryou' },
  { label: 'My List', icon: 'icon_mylist' },
  { label: 'Profile', icon: 'icon_profile' },
] as const;

const FOR_YOU_INDEX = MAIN_TABS.findIndex((t) => t.label === 'For You');

/** Tab controllers report their own "view_expose" when their tab is shown. */
export interface TabReporter {
  reportViewExpose(): void;
}

export class MainCtrl extends BaseController {
  readonly state = new MainState();
  private netTimer: ReturnType<typeof setTimeout> | undefined;

  override onInit(): void {
    // Connectivity is watched only once the main frame is up, so start-up failures are the login's to show.
    this.netTimer = setTimeout(() => ApiService.to.listenNetStatus(), 1000);
    void this.requestRecommendWords();
  }

  override onClose(): void {
    clearTimeout(this.netTimer);
  }

  async requestRecommendWords(): Promise<void> {
    try {
      const answer = await this.api.recommendWords();
      const list = answer.data?.recommendWords;
      if (answer.code === successCode && list) this.state.setRecommendWords(list);
    } catch {
      // No suggestions then; the search boxes stay empty.
    }
  }

  /** Asks the tab's controller to send its "view_expose". */
  onPageChange(index: number): void {
    const tabs: Key<TabReporter>[] = [HomeCtrl, ComicLogic, ForYouCtrl, MyListLogic, ProfileLogic];
    const type = tabs[index];
    if (type) Get.maybeFind(type)?.reportViewExpose();
  }

  /** The one way a list opens a title: dramas in the episodes player, comics in their detail page. */
  openSource(video: VideoModel, tag?: string): void {
    if (video.contentSource === Source.drama) void this.jumpEpisodes(video);
    else void Nav.toNamed('/comic_detail', { comic: video, tag: tag ?? '' });
  }

  clickVideoReport(video: VideoModel, label: string): void {
    ReportApi.send('click_source', { data: { element_position: label }, source: video });
  }

  /** A tap on a bottom-bar item, also on the selected one. */
  selectTab = action((index: number): void => {
    this.onPageChange(index);
    this.state.currentIndex = index;
  });

  /** A finger went down on a bottom-bar item: the For You feed's players start loading now. */
  tabAboutToShow(index: number): void {
    if (index === FOR_YOU_INDEX) Get.maybeFind(ForYouCtrl)?.warmUp();
  }

  /** Selects the comic tab without a report. */
  jumpToPage = action((): void => {
    this.state.currentIndex = 1;
  });
}

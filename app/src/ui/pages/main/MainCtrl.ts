import { action } from 'mobx';
import { BaseController } from '../../../base/BaseController';
import { successCode } from '../../../models/DataResponse';
import { ApiService } from '../../../services/ApiService';
import { MainState } from './MainState';

export const MAIN_TABS = [
  { label: 'Drama', icon: 'icon_home' },
  { label: 'Comic', icon: 'icon_comic' },
  { label: 'For You', icon: 'icon_foryou' },
  { label: 'My List', icon: 'icon_mylist' },
  { label: 'Profile', icon: 'icon_profile' },
] as const;

/** Tab controllers report their own "view_expose" when their tab is shown. */
export interface TabReporter {
  reportViewExpose(): void;
}

export class MainCtrl extends BaseController {
  readonly state = new MainState();
  private tabReporters = new Map<number, () => TabReporter | undefined>();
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

  setTabReporter(index: number, find: () => TabReporter | undefined): void {
    this.tabReporters.set(index, find);
  }

  onPageChange(index: number): void {
    this.tabReporters.get(index)?.()?.reportViewExpose();
  }

  /** A tap on a bottom-bar item, also on the selected one. */
  selectTab = action((index: number): void => {
    this.onPageChange(index);
    this.state.currentIndex = index;
  });

  /** Selects the comic tab without a report. */
  jumpToPage = action((): void => {
    this.state.currentIndex = 1;
  });
}

import { action } from 'mobx';
import { BaseController } from '../../../base/BaseController';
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

import { ContentSource } from '../../../models/ContentSource';
import type { VideoModel } from '../../../models/VideoModel';
import { ReportApi } from '../../../net/ReportApi';
import { Nav } from '../../../routers/navigator';
import { HomeCtrl } from '../home/HomeCtrl';
import { ComicState } from './ComicState';

/** The comic home: the drama home's tabbed feed over the comic catalogue, loaded on first showing. */
export class ComicLogic extends HomeCtrl {
  override readonly state: ComicState = new ComicState();
  protected override readonly catalogue = ContentSource.comic;
  protected override readonly reportsOnTabs = false;
  private loading: Promise<void> | undefined;

  // The tabs load when the comic tab is first fully shown, not with the main frame.
  override onInit(): void {}

  /** Loads the tabs while none are known; a showing during a load joins it. */
  checkTabData(): Promise<void> {
    if (this.state.tabs.length > 0) return Promise.resolve();
    this.loading ??= this.initData().finally(() => (this.loading = undefined));
    return this.loading;
  }

  override reportViewExpose(): void {
    ReportApi.send('view_expose', { data: { element_status: 'ComicShow' } });
  }

  openComic(comic: VideoModel, position: string, tag: string): void {
    void Nav.toNamed('/comic_detail', { comic, tag });
    ReportApi.send('click_source', { data: { element_position: position }, source: comic });
  }
}

import { BaseController } from '../../../base/BaseController';
import { ContentSource } from '../../../models/ContentSource';
import { successCode, type DataResponse } from '../../../models/DataResponse';
import type { HomeAccountModel, HomeContentClassify, HomeDataModel } from '../../../models/HomeDataModel';
import { NetRequest } from '../../../net/NetRequest';
import { ReportApi } from '../../../net/ReportApi';
import { toColor } from '../../../extension/StringExt';
import { ConfigService } from '../../../services/ConfigService';
import { StartPrefetch } from '../../../services/StartPrefetch';
import type { VideoModel } from '../../../models/VideoModel';
import { Pager, type Page } from '../../components/Pager';
import type { RefreshController } from '../../components/RefreshController';
import { masonryLayoutData } from '../main/views/homeFeed';
import { HomeState, TRANSPARENT } from './HomeState';

/** A banner colour text as ARGB; anything unreadable counts as none. */
function bannerColorOf(text: string | undefined): number {
  if (!text) return TRANSPARENT;
  try {
    return toColor(text);
  } catch {
    return TRANSPARENT;
  }
}

/** The drama home: server-defined tabs, each a feed of layout blocks paged on its own. */
export class HomeCtrl extends BaseController {
  readonly state: HomeState = new HomeState();
  /** The catalogue whose tabs and blocks this controller shows. */
  protected readonly catalogue: ContentSource = ContentSource.playlet;
  /**
   * One per tab: the pages of its last block that follow the home answer, numbered from 0 again
   * after every home load.
   */
  pagers: Pager<Page<VideoModel>>[] = [];
  readonly pageSize = 10;
  /** Bumped by every home-content load of a tab, so an account part asked for before it is dropped. */
  private generations: number[] = [];
  private closed = false;

  /** The selected home tab's name. */
  get currentShowName(): string {
    return this.state.tabs[this.state.tabIndex]?.showName ?? '';
  }

  override onInit(): void {
    void this.initData();
  }

  override onClose(): void {
    this.closed = true;
    // The lists let go of their controllers with the page; nothing may finish them after this.
    this.pagers = [];
  }

  async initData(): Promise<void> {
    const tabs = await ConfigService.to.getTabInfoList(this.catalogue);
    if (this.closed) return;
    // The per-tab controllers exist before the views learn of the tabs.
    this.generations = tabs.map(() => 0);
    this.pagers = tabs.map((_, tab) => this.pagerOf(tab));
    this.state.setTabs(tabs);
    const id = this.state.tabId;
    if (id !== undefined) void this.requestHomeData(this.state.tabIndex, id);
    if (this.reportsOnTabs) this.reportShow();
  }

  /** Whether the first tabs arriving count as a showing; a tab loaded on its first showing does not. */
  protected readonly reportsOnTabs: boolean = true;

  async requestHomeData(tab: number, tabId: number | undefined): Promise<boolean> {
    if (tabId === undefined) return false;
    const source = this.catalogue.elementType;
    const ahead =
      tab === 0
        ? (StartPrefetch.takeNow(source, tabId) ?? (await StartPrefetch.take(source, tabId)))
        : undefined;
    const answer = ahead?.answer ?? (await NetRequest.request(() => this.api.homeContent(source, tabId)));
    const data = answer.data;
    if (!data || this.closed) return false;
    this.state.setDataByTab(tab, data);
    this.state.clearMoreDataByTab(tab);
    this.pagers[tab]?.restart();
    const generation = (this.generations[tab] ?? 0) + 1;
    this.generations[tab] = generation;
    if (ahead?.account) void this.applyAccount(tab, generation, data, ahead.account);
    return true;
  }

  /**
   * The account's own state over the shared tab the page carried. Without it (a failure) the
   * tab is reloaded whole, so no title shows another account's view for long.
   */
  private async applyAccount(
    tab: number,
    generation: number,
    shared: HomeDataModel,
    account: Promise<DataResponse<HomeAccountModel>>,
  ): Promise<void> {
    const answer = await account;
    if (this.closed || this.generations[tab] !== generation) return;
    if (answer.code === successCode && answer.data) {
      this.state.setDataByTab(tab, answer.data.applyTo(shared));
    } else {
      await this.requestHomeData(tab, shared.showId);
    }
  }

  get refreshControllers(): RefreshController[] {
    return this.pagers.map((p) => p.controller);
  }

  hasMore(tab: number): boolean {
    return this.pagers[tab]?.hasMore ?? false;
  }

  /** The tab's load-more: the next page of its last block; a tab without blocks has none. */
  private pagerOf(tab: number): Pager<Page<VideoModel>> {
    return new Pager<Page<VideoModel>>({
      pageSize: this.pageSize,
      fetch: async (pageNo) => {
        const classifyId = this.getLastClassifyId(tab);
        if (classifyId === undefined) return { items: [] };
        const answer = await this.api.classifyContent(classifyId, 1, pageNo, this.pageSize);
        return answer.code === successCode ? { items: answer.data?.classifyContentList ?? [] } : undefined;
      },
      append: (page) => this.state.addMoreDataByTab(tab, page.items),
      closed: () => this.closed,
    });
  }

  getLastClassifyId(tab: number): number | undefined {
    const blocks = this.state.getDataByTab(tab).contentClassifyList;
    return blocks?.[blocks.length - 1]?.classifyId;
  }

  /** Pull-down on a tab: reload its blocks, then end the header; a failed load keeps the old feed. */
  onRefresh = async (tab: number = this.state.tabIndex): Promise<void> => {
    const tabId = this.state.tabs[tab]?.id;
    await this.requestHomeData(tab, tabId);
    this.pagers[tab]?.controller.finishRefresh();
  };

  /** Pull-up on a tab: the next page of its last block. */
  onLoad = async (tab: number = this.state.tabIndex): Promise<void> => {
    await this.pagers[tab]?.loadMore();
  };

  /** The selected tab has settled. */
  tabChange = (): void => {
    const { tabIndex } = this.state;
    const blocks = this.state.getDataByTab(tabIndex).contentClassifyList;
    if (!blocks || blocks.length === 0) void this.requestHomeData(tabIndex, this.state.tabId);
    this.reportShow();
  };

  reportShow(): void {
    this.reportViewExpose();
  }

  reportViewExpose(): void {
    ReportApi.send('view_expose', {
      data: { element_status: 'DramaShow', element_name: this.currentShowName },
    });
  }

  /** A tab's banner moved to another page; only the selected tab recolours the page. */
  bannerScroll = (tab: number, pageIndex: number, color: string | undefined): void => {
    if (tab !== this.state.tabIndex) return;
    this.state.setBanner(pageIndex, bannerColorOf(color));
  };

  getMasonryLayoutData(tab: number): HomeContentClassify[] {
    return masonryLayoutData(this.state.getDataByTab(tab).contentClassifyList);
  }
}

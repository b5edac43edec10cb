import { BaseController } from '../../../base/BaseController';
import { successCode } from '../../../models/DataResponse';
import { NetRequest } from '../../../net/NetRequest';
import { Nav, type RouteArgs } from '../../../routers/navigator';
import { RefreshController } from '../../components/RefreshController';
import { RefreshStatus } from '../../components/RefreshStatus';
import { RANK_PICTURES, RankState } from './RankState';

export const RANK_TAB_NAMES = ['Most Trending', 'Top Searched', 'New Releases'] as const;
export const DRAMA_RANK_IDS = [30, 40, 50] as const;
export const COMIC_RANK_IDS = [530, 540, 550] as const;

/** Three ranked lists of one catalogue, each loaded the first time its tab is shown. */
export class RankLogic extends BaseController {
  readonly state = new RankState();
  readonly tabNames = RANK_TAB_NAMES;
  readonly pictures = RANK_PICTURES;
  readonly pageSize = 10;
  readonly isComic: boolean;
  readonly ids: readonly number[];
  pageNos: number[] = [];
  refreshControllerList: RefreshController[] = [];
  /** Bumped by every refresh of a tab, so a page asked for before it is dropped. */
  private generations: number[] = [];
  private closed = false;
  /** Tabs whose first load has been asked for; a settle that repeats the tab asks nothing. */
  private started = new Set<number>();

  constructor(args: RouteArgs = Nav.current?.args ?? {}) {
    super();
    this.isComic = args.isComic === true;
    this.ids = this.isComic ? COMIC_RANK_IDS : DRAMA_RANK_IDS;
    const classifyId = typeof args.classifyId === 'number' ? args.classifyId : 0;
    const at = this.ids.indexOf(classifyId);
    this.state.setSelectedTab(at < 0 ? 0 : at);
  }

  override onInit(): void {
    const n = this.tabNames.length;
    this.pageNos = Array.from({ length: n }, () => 0);
    this.generations = Array.from({ length: n }, () => 0);
    this.refreshControllerList = Array.from({ length: n }, () => new RefreshController());
    this.state.initTabs(n);
    this.onTabChange(this.state.selectedTab);
  }

  override onClose(): void {
    this.closed = true;
  }

  getControllerByTab(tab: number): RefreshController {
    return this.refreshControllerList[tab];
  }

  /** The selected tab has settled: it loads the first time it is shown and keeps its list after. */
  onTabChange = (tab: number): void => {
    this.state.setSelectedTab(tab);
    this.onPageVisible(tab);
    if (this.state.refreshStatusByTab(tab) !== RefreshStatus.firstRefresh || this.started.has(tab)) return;
    this.started.add(tab);
    void this.onRefresh(tab);
  };

  onPageVisible = (tab: number): void => {
    this.state.setHeaderPicture(this.pictures[tab % this.pictures.length]);
  };

  onRefresh = (tab: number): Promise<void> => {
    const controller = this.getControllerByTab(tab);
    if (controller.isLoading) controller.finishLoad('more');
    controller.resetFooter();
    return this.requestData(tab, true);
  };

  onLoad = (tab: number): Promise<void> => this.requestData(tab, false);

  netErrorRefresh = (tab: number): void => {
    this.state.setRefreshStatusByTab(tab, RefreshStatus.firstRefresh);
    void this.onRefresh(tab);
  };

  async requestData(tab: number, refresh: boolean): Promise<void> {
    const controller = this.getControllerByTab(tab);
    const generation = refresh ? ++this.generations[tab] : this.generations[tab];
    const pageNo = refresh ? 0 : this.pageNos[tab] + 1;
    const answer = await NetRequest.request(() =>
      this.api.classifyContent(this.ids[tab], 0, pageNo, this.pageSize),
    );
    if (this.closed || this.generations[tab] !== generation) return;
    if (answer.code === successCode) {
      const list = answer.data?.classifyContentList ?? [];
      const hasMore = list.length >= this.pageSize;
      if (refresh) {
        this.pageNos[tab] = 0;
        this.state.setListByTab(tab, list);
        this.state.setRefreshStatusByTab(
          tab,
          list.length > 0 ? RefreshStatus.normal : RefreshStatus.emptyData,
        );
        controller.finishRefresh();
      } else {
        this.pageNos[tab] = pageNo;
        this.state.addListByTab(tab, list);
        this.state.setRefreshStatusByTab(tab, RefreshStatus.normal);
        controller.finishLoad(hasMore ? 'more' : 'noMore');
      }
      this.state.setHasMoreByTab(tab, hasMore);
    } else if (refresh) {
      this.state.setRefreshStatusByTab(tab, RefreshStatus.netError);
      controller.finishRefresh();
    } else {
      this.state.setRefreshStatusByTab(tab, RefreshStatus.normal);
      controller.finishLoad('failed');
    }
  }
}

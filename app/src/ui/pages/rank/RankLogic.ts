/*
 * Picks the catalogue and opening tab from the route arguments and runs one pager per tab. The
 * constructor settles only the selection; `onInit` then builds the pagers and sends the opening
 * tab through `onTabChange`, the same path a settled swipe takes. Pagers fetch through the API and
 * write their lists into `state`, from which the views draw.
 */
import { BaseController } from '../../../base/BaseController';
import { successCode } from '../../../models/DataResponse';
import { NetRequest } from '../../../net/NetRequest';
import { Nav, type RouteArgs } from '../../../routers/navigator';
import type { VideoModel } from '../../../models/VideoModel';
import { Pager, type Page } from '../../components/Pager';
import type { RefreshController } from '../../components/RefreshController';
import { RefreshStatus } from '../../components/RefreshStatus';
import { RANK_PICTURES, RankState } from './RankState';

/**
 * The position in these arrays is the tab index, shared with the pictures and the pagers, so names
 * and both id lists must keep the same length and order.
 */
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
  /** One per tab, each with its own page numbering. */
  pagers: Pager<Page<VideoModel>>[] = [];
  /**
   * The pagers read this through their `closed` callback, which lets them notice that the page has
   * gone while a request was running.
   */
  private closed = false;
  /** Tabs whose first load has been asked for; a settle that repeats the tab asks nothing. */
  private started = new Set<number>();

  constructor(args: RouteArgs = Nav.current?.args ?? {}) {
    super();
    // The catalogue is chosen before the id is looked up in it. Only the boolean true selects
    // comics, and a `classifyId` that is missing or not a number becomes 0, which is in neither
    // list and so opens tab 0.
    this.isComic = args.isComic === true;
    this.ids = this.isComic ? COMIC_RANK_IDS : DRAMA_RANK_IDS;
    const classifyId = typeof args.classifyId === 'number' ? args.classifyId : 0;
    const at = this.ids.indexOf(classifyId);
    this.state.setSelectedTab(at < 0 ? 0 : at);
  }

  override onInit(): void {
    const n = this.tabNames.length;
    this.pagers = Array.from({ length: n }, (_, tab) => this.pagerOf(tab));
    this.state.initTabs(n);
    // Has to come last: it starts a refresh, which indexes `pagers` and writes into the lists made
    // by `initTabs`.
    this.onTabChange(this.state.selectedTab);
  }

  override onClose(): void {
    this.closed = true;
  }

  private pagerOf(tab: number): Pager<Page<VideoModel>> {
    return new Pager<Page<VideoModel>>({
      pageSize: this.pageSize,
      // Undefined reports a failed page to the pager, while a success without a list counts as an
      // empty page.
      fetch: async (pageNo) => {
        const answer = await NetRequest.request(() =>
          this.api.classifyContent(this.ids[tab], 0, pageNo, this.pageSize),
        );
        return answer.code === successCode ? { items: answer.data?.classifyContentList ?? [] } : undefined;
      },
      // `setListByTab` stores the array it is given, so it gets a copy and the page's own array
      // stays separate.
      replace: (page) => this.state.setListByTab(tab, [...page.items]),
      append: (page) => this.state.addListByTab(tab, page.items),
      closed: () => this.closed,
    });
  }

  getControllerByTab(tab: number): RefreshController {
    return this.pagers[tab].controller;
  }

  statusOf(tab: number): RefreshStatus {
    // Before `onInit` there are no pagers, and the tab then reads as not yet loaded.
    return this.pagers[tab]?.status ?? RefreshStatus.firstRefresh;
  }

  /** The selected tab has settled: it loads the first time it is shown and keeps its list after. */
  onTabChange = (tab: number): void => {
    this.state.setSelectedTab(tab);
    this.onPageVisible(tab);
    // The status alone is not enough: it is still `firstRefresh` while the first request runs, so
    // settling on the tab again would send a second one. `started` closes that gap.
    if (this.statusOf(tab) !== RefreshStatus.firstRefresh || this.started.has(tab)) return;
    this.started.add(tab);
    void this.onRefresh(tab);
  };

  onPageVisible = (tab: number): void => {
    // The remainder keeps the index within the pictures: with three of them, tab 3 would show the
    // first again.
    this.state.setHeaderPicture(this.pictures[tab % this.pictures.length]);
  };

  onRefresh = async (tab: number): Promise<void> => {
    await this.pagers[tab].refresh();
  };

  onLoad = (tab: number): Promise<void> => this.pagers[tab].loadMore();

  netErrorRefresh = (tab: number): void => {
    void this.pagers[tab].retry();
  };
}

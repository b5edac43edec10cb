import { makeObservable, observable, action, runInAction } from 'mobx';
import { BaseController } from '../../../base/BaseController';
import { Get } from '../../../base/Get';
import { successCode } from '../../../models/DataResponse';
import { NetRequest } from '../../../net/NetRequest';
import { ReportApi } from '../../../net/ReportApi';
import { CollectEvents } from '../../../services/CollectEvents';
import { RefreshStatus } from '../../components/RefreshStatus';
import { toast } from '../../components/toast';
import { MainState } from '../main/MainState';
import { PagedTab, Selection, withLastWatched } from './pagedTab';

export const MY_LIST_TABS = ['Drama', 'Comic'] as const;

/** The user's collected titles, dramas and comics, with an edit mode that removes a selection. */
export class MyListLogic extends BaseController {
  readonly tabNames = MY_LIST_TABS;
  readonly pageSize = 20;
  readonly tabs = [new PagedTab(1), new PagedTab(2)] as const;
  readonly selection = new Selection();
  /** The tab the pager is on. */
  tabIndex = 0;
  /** A removal is on its way to the server. */
  removing = false;

  constructor() {
    super();
    makeObservable(this, { tabIndex: observable, removing: observable, setTabIndex: action });
  }

  get playlet(): PagedTab {
    return this.tabs[0];
  }

  get comic(): PagedTab {
    return this.tabs[1];
  }

  setTabIndex(i: number): void {
    this.tabIndex = i;
  }

  reportViewExpose(): void {
    this.reportShow();
  }

  reportShow(): void {
    ReportApi.send('view_expose', { data: { element_status: 'MyListShow' } });
  }

  onPlayletRefresh = (): Promise<void> => this.reload(this.playlet);
  onComicRefresh = (): Promise<void> => this.reload(this.comic);
  onPlayletLoad = (): Promise<void> => this.loadMore(this.playlet);
  onComicLoad = (): Promise<void> => this.loadMore(this.comic);
  playletNetErrorRefresh = (): void => this.netErrorRefresh(this.playlet);
  comicNetErrorRefresh = (): void => this.netErrorRefresh(this.comic);

  /** Both tabs, drama first; the page runs it each time it is fully shown. */
  reloadAll(): void {
    void this.onPlayletRefresh();
    void this.onComicRefresh();
  }

  isSelected = (id: number | undefined): boolean => this.selection.isSelected(id);
  toggleSelection = (id: number | undefined): void => this.selection.toggle(id);

  private netErrorRefresh(tab: PagedTab): void {
    tab.setStatus(RefreshStatus.firstRefresh);
    void this.reload(tab);
  }

  async reload(tab: PagedTab): Promise<void> {
    const generation = ++tab.generation;
    tab.setPage(0, true);
    if (tab.controller.isLoading) tab.controller.finishLoad('more');
    tab.controller.resetFooter();
    const answer = await NetRequest.request(() => this.api.getCollects(tab.elementType, 0, this.pageSize));
    const list =
      answer.code === successCode
        ? await withLastWatched(answer.data?.collectList ?? [], tab.elementType)
        : [];
    if (tab.generation !== generation) return;
    if (answer.code === successCode) {
      tab.setStatus(list.length > 0 ? RefreshStatus.normal : RefreshStatus.emptyData);
      tab.setPage(0, list.length >= this.pageSize);
      tab.setList(list);
      if (!tab.hasMore) tab.controller.finishLoad('noMore');
    } else {
      tab.setStatus(RefreshStatus.netError);
    }
    tab.controller.finishRefresh();
  }

  async loadMore(tab: PagedTab): Promise<void> {
    if (!tab.hasMore) {
      tab.controller.finishLoad('noMore');
      return;
    }
    const generation = tab.generation;
    const pageNo = tab.pageNo + 1;
    const answer = await NetRequest.request(() =>
      this.api.getCollects(tab.elementType, pageNo, this.pageSize),
    );
    const list =
      answer.code === successCode
        ? await withLastWatched(answer.data?.collectList ?? [], tab.elementType)
        : [];
    // A reload or a removal came in between: this page's offsets describe the old list.
    if (tab.generation !== generation) return;
    if (answer.code !== successCode) {
      // The page number stays, so a retry asks for the same page again.
      tab.controller.finishLoad('failed');
      return;
    }
    const hasMore = list.length >= this.pageSize;
    tab.setPage(pageNo, hasMore);
    const known = new Set(tab.list.map((v) => v.contentId));
    tab.append(list.filter((v) => !known.has(v.contentId)));
    tab.controller.finishLoad(hasMore ? 'more' : 'noMore');
  }

  /** Edit mode on: the bottom bar goes so the "Remove" bar can take its place. */
  enterEdit = (): void => {
    this.selection.setEditing(true);
    this.setBottomBar(false);
  };

  exitEdit = (): void => {
    this.selection.setEditing(false);
    this.setBottomBar(true);
  };

  private setBottomBar(shown: boolean): void {
    const main = Get.maybeFind(MainState);
    if (main) runInAction(() => (main.showBottomBar = shown));
  }

  /**
   * Removes the selection of the current tab. Nothing leaves the grid until the server has
   * confirmed it; on any failure the selection and edit mode stay for another try.
   */
  batchCollectCancel = async (): Promise<void> => {
    const ids = [...this.selection.ids];
    if (ids.length === 0 || this.removing) return;
    const tab = this.tabIndex === 0 ? this.playlet : this.comic;
    runInAction(() => (this.removing = true));
    const answer = await NetRequest.request(() =>
      this.api.batchCollectCancel(tab.elementType, ids.join(',')),
    );
    runInAction(() => (this.removing = false));
    if (answer.code !== successCode) {
      toast(answer.msg);
      return;
    }
    tab.generation++;
    tab.drop(ids);
    CollectEvents.emit({ contentSource: tab.elementType, contentIds: ids, collected: false, origin: this });
    void this.reload(tab);
    ReportApi.send('bach_cancel_collect', {
      data: { element_id: ids.join(','), element_type: String(tab.elementType) },
    });
    this.exitEdit();
  };

  override onClose(): void {
    this.setBottomBar(true);
  }
}

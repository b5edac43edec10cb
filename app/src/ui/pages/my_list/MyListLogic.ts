import { makeObservable, observable, action, runInAction } from 'mobx';
import { BaseController } from '../../../base/BaseController';
import { Get } from '../../../base/Get';
import { successCode } from '../../../models/DataResponse';
import { NetRequest } from '../../../net/NetRequest';
import { ReportApi } from '../../../net/ReportApi';
import { CollectEvents } from '../../../services/CollectEvents';
import { toast } from '../../components/toast';
import { MainState } from '../main/MainState';
import { PagedTab, Selection, withLastWatched, type PageSource } from './pagedTab';

export const MY_LIST_TABS = ['Drama', 'Comic'] as const;

/** The user's collected titles, dramas and comics, with an edit mode that removes a selection. */
export class MyListLogic extends BaseController {
  readonly tabNames = MY_LIST_TABS;
  readonly pageSize = 20;
  readonly tabs = [1, 2].map(
    (kind) => new PagedTab(kind, (k, p) => this.collects(k, p), { pageSize: this.pageSize }),
  ) as [PagedTab, PagedTab];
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

  onPlayletRefresh = (): Promise<void> => this.playlet.reload();
  onComicRefresh = (): Promise<void> => this.comic.reload();
  onPlayletLoad = (): Promise<void> => this.playlet.loadMore();
  onComicLoad = (): Promise<void> => this.comic.loadMore();
  playletNetErrorRefresh = (): void => this.playlet.retry();
  comicNetErrorRefresh = (): void => this.comic.retry();

  /** Both tabs, drama first; the page runs it each time it is fully shown. */
  reloadAll(): void {
    void this.onPlayletRefresh();
    void this.onComicRefresh();
  }

  isSelected = (id: number | undefined): boolean => this.selection.isSelected(id);
  toggleSelection = (id: number | undefined): void => this.selection.toggle(id);

  private readonly collects: PageSource = async (elementType, pageNo) => {
    const answer = await NetRequest.request(() => this.api.getCollects(elementType, pageNo, this.pageSize));
    return answer.code === successCode
      ? withLastWatched(answer.data?.collectList ?? [], elementType)
      : undefined;
  };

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
    tab.drop(ids);
    CollectEvents.emit({ contentSource: tab.elementType, contentIds: ids, collected: false, origin: this });
    void tab.reload();
    ReportApi.send('bach_cancel_collect', {
      data: { element_id: ids.join(','), element_type: String(tab.elementType) },
    });
    this.exitEdit();
  };

  override onClose(): void {
    this.setBottomBar(true);
  }
}

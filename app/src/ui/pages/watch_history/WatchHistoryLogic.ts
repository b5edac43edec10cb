/*
 * Holds the state behind the watch history screen: two paged lists, one selection shared by both,
 * and the current tab. onInit subscribes to collect changes and loads the first page of both
 * lists. Edits go to the server first and touch the rows only after a success code. Collect
 * changes made here are emitted to other screens, and those made elsewhere arrive through the same
 * channel; both end in applyCollect. Once onClose has run, answers still under way are dropped.
 */
import { action, makeObservable, observable, runInAction } from 'mobx';
import { BaseController } from '../../../base/BaseController';
import { successCode } from '../../../models/DataResponse';
import type { VideoModel } from '../../../models/VideoModel';
import { NetRequest } from '../../../net/NetRequest';
import { CollectEvents, type CollectChange } from '../../../services/CollectEvents';
import { SmartDialog } from '../../components/SmartDialog';
import { toast } from '../../components/toast';
import { PagedTab, Selection, withLastWatched, type PageSource } from '../my_list/pagedTab';

export const WATCH_HISTORY_TABS = ['Drama', 'Comic'] as const;

/** The titles watched or read, per kind, with their collect buttons and a batch delete. */
export class WatchHistoryLogic extends BaseController {
  readonly tabNames = WATCH_HISTORY_TABS;
  readonly pageSize = 20;
  /**
   * Index 0 holds kind 1 and index 1 holds kind 2. Field order matters: pageSize is read at once
   * and must come first, while views and closed are initialised further down and are therefore
   * reached through arrow functions.
   */
  readonly tabs = [1, 2].map(
    (kind) =>
      new PagedTab(kind, (k, p) => this.views(k, p), {
        pageSize: this.pageSize,
        closed: () => this.closed,
        askAfterShortPage: true,
      }),
  ) as [PagedTab, PagedTab];
  readonly selection = new Selection();
  tabIndex = 0;
  private closed = false;
  private stopListening: (() => void) | undefined;

  constructor() {
    super();
    makeObservable(this, { tabIndex: observable, setTabIndex: action });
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

  override onInit(): void {
    this.stopListening = CollectEvents.listen((c) => this.onCollectChange(c));
    void this.onWatchHistoryRefresh();
    void this.onComicHistoryRefresh();
  }

  override onClose(): void {
    // Pending deletes and collects check this after their await, and the tabs read it through
    // their closed callback.
    this.closed = true;
    this.stopListening?.();
  }

  /**
   * These are arrow fields, so the page can pass them as bare callbacks without losing `this`.
   */
  onWatchHistoryRefresh = (): Promise<void> => this.playlet.reload();
  onComicHistoryRefresh = (): Promise<void> => this.comic.reload();
  onWatchLoad = (): Promise<void> => this.playlet.loadMore();
  onComicLoad = (): Promise<void> => this.comic.loadMore();
  watchNetErrorRefresh = (): void => this.playlet.retry();
  comicNetErrorRefresh = (): void => this.comic.retry();

  isSelected = (id: number | undefined): boolean => this.selection.isSelected(id);
  toggleSelection = (id: number | undefined): void => this.selection.toggle(id);
  enterEdit = (): void => this.selection.setEditing(true);
  exitEdit = (): void => this.selection.setEditing(false);

  /**
   * Answers undefined for a failed request, which keeps it distinct from a successful page with no
   * titles.
   */
  private readonly views: PageSource = async (elementType, pageNo) => {
    const answer = await NetRequest.request(() => this.api.getViews(elementType, pageNo, this.pageSize));
    return answer.code === successCode
      ? withLastWatched(answer.data?.viewList ?? [], elementType)
      : undefined;
  };

  /** Deletes the selection of the current tab; rows leave only once the server has dropped them. */
  batchClearView = async (): Promise<void> => {
    // A copy, so the ids dropped after the await are the ones that were sent, even if the
    // selection has changed since.
    const ids = [...this.selection.ids];
    if (ids.length === 0) return;
    // Chosen before the request, so a later tab change cannot redirect the drop or the reload.
    const tab = this.tabIndex === 0 ? this.playlet : this.comic;
    SmartDialog.showLoading();
    const answer = await NetRequest.request(() => this.api.batchClearView(tab.elementType, ids.join(',')));
    // Comes before the closed check, so the spinner also goes away when the screen was left
    // meanwhile.
    SmartDialog.dismissLoading();
    if (this.closed) return;
    if (answer.code !== successCode) {
      toast(answer.msg);
      // Edit mode and selection stay as they were, so the user can try again.
      return;
    }
    tab.drop(ids);
    // Not awaited: the dropped rows disappear at once, and edit mode ends without waiting for the
    // fresh first page.
    void tab.reload();
    this.exitEdit();
  };

  requestToggleCollect = async (video: VideoModel): Promise<void> => {
    const contentId = video.contentId;
    const source = video.contentSource;
    if (contentId === undefined || source === undefined) return;
    // The request carries the wanted state, not a flip. A missing collect counts as 0, so the
    // first tap sends 1.
    const value = (video.collect ?? 0) === 0 ? 1 : 0;
    const answer = await NetRequest.request(() => this.api.collect(source, contentId, value));
    if (this.closed) return;
    if (answer.code !== successCode) {
      toast(answer.msg);
      return;
    }
    this.applyCollect(source, [contentId], value === 1);
    toast(value === 1 ? "Added to 'My List'" : "Removed from 'My List'");
    // Emitted only after the server agreed. The origin lets onCollectChange skip this controller's
    // own event, whose change is already applied.
    CollectEvents.emit({
      contentSource: source,
      contentIds: [contentId],
      collected: value === 1,
      origin: this,
    });
  };

  private onCollectChange(c: CollectChange): void {
    if (c.origin !== this) this.applyCollect(c.contentSource, c.contentIds, c.collected);
  }

  /** Marks the rows of these titles; a row already in that state keeps its count. */
  private applyCollect(source: number, ids: readonly number[], collected: boolean): void {
    const tab = this.tabs.find((t) => t.elementType === source);
    // A source that neither tab holds is ignored.
    if (!tab) return;
    const value = collected ? 1 : 0;
    const set = new Set(ids);
    // One action for the whole pass, so observers react once, after the last matching row is
    // replaced.
    runInAction(() => {
      tab.list.forEach((row, i) => {
        // Keeps repeated events harmless: a row at 0 with count 10 becomes 1 with 11, and a second
        // "collected" event returns here.
        if (row.contentId === undefined || !set.has(row.contentId) || (row.collect ?? 0) === value) return;
        // An unknown count stays undefined, since adding to it would give NaN.
        const count = row.totalCollectNum;
        tab.replace(
          i,
          row.copyWith({
            collect: value,
            totalCollectNum: count === undefined ? undefined : count + (collected ? 1 : -1),
          }),
        );
      });
    });
  }
}

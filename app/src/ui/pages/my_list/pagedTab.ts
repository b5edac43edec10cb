import { makeAutoObservable } from 'mobx';
import { Get } from '../../../base/Get';
import type { VideoModel } from '../../../models/VideoModel';
import { HiveService } from '../../../services/HiveService';
import { RefreshController } from '../../components/RefreshController';
import { RefreshStatus } from '../../components/RefreshStatus';

/** The episode to resume at, from the local watch store; 1 without a record (or without a store). */
export async function lastWatched(video: VideoModel, elementType: number): Promise<number> {
  const hive = Get.maybeFind(HiveService);
  if (!hive || video.contentId === undefined) return 1;
  try {
    return await hive.getLastWatchIndex(video.contentId, elementType);
  } catch {
    return 1;
  }
}

/** Each title with `sequence` set to the episode the user last watched on this device. */
export function withLastWatched(list: readonly VideoModel[], elementType: number): Promise<VideoModel[]> {
  return Promise.all(list.map(async (v) => v.copyWith({ sequence: await lastWatched(v, elementType) })));
}

/** One tab of a paged list of titles: its rows, display state, paging and indicators. */
export class PagedTab {
  list: VideoModel[] = [];
  status: RefreshStatus = RefreshStatus.firstRefresh;
  pageNo = 0;
  hasMore = true;
  readonly controller = new RefreshController();
  /**
   * Bumped by every reload and every removal: an answer asked for before it describes a list that
   * no longer is, and is dropped.
   */
  generation = 0;

  constructor(readonly elementType: number) {
    makeAutoObservable(this, { controller: false, generation: false }, { autoBind: true });
  }

  setList(list: VideoModel[]): void {
    this.list = list;
  }

  append(list: readonly VideoModel[]): void {
    this.list = [...this.list, ...list];
  }

  /** Takes titles out of the rows at once (the server has already dropped them). */
  drop(ids: readonly number[]): void {
    const gone = new Set(ids);
    this.list = this.list.filter((v) => v.contentId === undefined || !gone.has(v.contentId));
    if (this.list.length === 0 && this.status === RefreshStatus.normal) this.status = RefreshStatus.emptyData;
  }

  replace(index: number, video: VideoModel): void {
    if (index >= 0 && index < this.list.length) this.list[index] = video;
  }

  setStatus(status: RefreshStatus): void {
    this.status = status;
  }

  setPage(pageNo: number, hasMore: boolean): void {
    this.pageNo = pageNo;
    this.hasMore = hasMore;
  }
}

/** One page of a tab's titles; undefined when the server refused it or could not be reached. */
export type PageSource = (elementType: number, pageNo: number) => Promise<VideoModel[] | undefined>;

export interface PagingOptions {
  pageSize: number;
  /** The screen went away while the request ran: its answer is dropped. */
  closed?: () => boolean;
  /** A short first page also ends the footer ("no more"). */
  endFooterOnShortPage?: boolean;
}

/** Loads a tab again from its first page. */
export async function reloadTab(tab: PagedTab, source: PageSource, opts: PagingOptions): Promise<void> {
  const generation = ++tab.generation;
  tab.setPage(0, true);
  if (tab.controller.isLoading) tab.controller.finishLoad('more');
  tab.controller.resetFooter();
  const list = await source(tab.elementType, 0);
  if (opts.closed?.() || tab.generation !== generation) return;
  if (list) {
    tab.setStatus(list.length > 0 ? RefreshStatus.normal : RefreshStatus.emptyData);
    tab.setPage(0, list.length >= opts.pageSize);
    tab.setList(list);
    if (opts.endFooterOnShortPage && !tab.hasMore) tab.controller.finishLoad('noMore');
  } else {
    tab.setStatus(RefreshStatus.netError);
  }
  tab.controller.finishRefresh();
}

/** Appends a tab's next page, leaving out titles it already shows. */
export async function loadMoreTab(tab: PagedTab, source: PageSource, opts: PagingOptions): Promise<void> {
  const generation = tab.generation;
  const pageNo = tab.pageNo + 1;
  const list = await source(tab.elementType, pageNo);
  // A reload or a removal came in between: this page's offsets describe the old list.
  if (opts.closed?.() || tab.generation !== generation) return;
  if (!list) {
    // The page number stays, so a retry asks for the same page again.
    tab.controller.finishLoad('failed');
    return;
  }
  const hasMore = list.length >= opts.pageSize;
  tab.setPage(pageNo, hasMore);
  const known = new Set(tab.list.map((v) => v.contentId));
  tab.append(list.filter((v) => !known.has(v.contentId)));
  tab.controller.finishLoad(hasMore ? 'more' : 'noMore');
}

/** The titles picked in an edit mode, in the order picked. */
export class Selection {
  ids: number[] = [];
  editing = false;

  constructor() {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  isSelected(id: number | undefined): boolean {
    return id !== undefined && this.ids.includes(id);
  }

  toggle(id: number | undefined): void {
    if (id === undefined) return;
    this.ids = this.isSelected(id) ? this.ids.filter((x) => x !== id) : [...this.ids, id];
  }

  setEditing(on: boolean): void {
    this.editing = on;
    if (!on) this.ids = [];
  }
}

import { makeAutoObservable } from 'mobx';
import { Get } from '../../../base/Get';
import type { VideoModel } from '../../../models/VideoModel';
import { HiveService } from '../../../services/HiveService';
import { Pager, type Page } from '../../components/Pager';
import type { RefreshController } from '../../components/RefreshController';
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

/** One page of a tab's titles; undefined when the server refused it or could not be reached. */
export type PageSource = (elementType: number, pageNo: number) => Promise<VideoModel[] | undefined>;

export interface PagedTabOptions {
  pageSize: number;
  /** The screen went away while the request ran: its answer is dropped. */
  closed?: () => boolean;
  /** Load-more asks again after a short page, since more may have come since. */
  askAfterShortPage?: boolean;
}

/** One tab of a paged list of titles: its rows and its paging. */
export class PagedTab {
  list: VideoModel[] = [];
  readonly pager: Pager<Page<VideoModel>>;

  constructor(
    readonly elementType: number,
    source: PageSource,
    opts: PagedTabOptions,
  ) {
    this.pager = new Pager<Page<VideoModel>>({
      ...opts,
      fetch: async (pageNo) => {
        const items = await source(elementType, pageNo);
        return items && { items };
      },
      replace: (page) => this.setList([...page.items]),
      // a title that moved up meanwhile would show twice
      append: (page) => {
        const known = new Set(this.list.map((v) => v.contentId));
        this.append(page.items.filter((v) => !known.has(v.contentId)));
      },
    });
    makeAutoObservable(this, { pager: false, controller: false }, { autoBind: true });
  }

  get status(): RefreshStatus {
    return this.pager.status;
  }

  get hasMore(): boolean {
    return this.pager.hasMore;
  }

  get controller(): RefreshController {
    return this.pager.controller;
  }

  /** The first page again (a pull-down, or after a change). */
  reload(): Promise<void> {
    return this.pager.refresh().then(() => undefined);
  }

  loadMore(): Promise<void> {
    return this.pager.loadMore();
  }

  /** The error view's retry. */
  retry(): void {
    void this.pager.retry();
  }

  setList(list: VideoModel[]): void {
    this.list = list;
  }

  append(list: readonly VideoModel[]): void {
    this.list = [...this.list, ...list];
  }

  /**
   * Takes titles out of the rows at once (the server has already dropped them); a page on its way
   * was counted before them and is dropped.
   */
  drop(ids: readonly number[]): void {
    this.pager.invalidate();
    const gone = new Set(ids);
    this.list = this.list.filter((v) => v.contentId === undefined || !gone.has(v.contentId));
    if (this.list.length === 0 && this.status === RefreshStatus.normal)
      this.pager.setStatus(RefreshStatus.emptyData);
  }

  replace(index: number, video: VideoModel): void {
    if (index >= 0 && index < this.list.length) this.list[index] = video;
  }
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

import { action, makeObservable, observable } from 'mobx';
import { RefreshController } from './RefreshController';
import { RefreshStatus } from './RefreshStatus';

/** One page as a list reads it: its rows, and whatever else the list wants from the answer. */
export interface Page<T = unknown> {
  readonly items: readonly T[];
}

export interface PagerOptions<P extends Page> {
  pageSize: number;
  /** The page a refresh asks for; each load-more asks the one after the last page shown. */
  firstPage?: number;
  /** One page; undefined (or a throw) when the server refused it or could not be reached. */
  fetch: (pageNo: number) => Promise<P | undefined>;
  /** A refresh's page arrived: it replaces the rows. */
  replace?: (page: P) => void;
  /** A later page arrived: its rows follow. */
  append: (page: P) => void;
  /**
   * After a short page load-more still asks (the list may have grown since); by default a short
   * page ends the list until the next refresh.
   */
  askAfterShortPage?: boolean;
  /** The screen went away: answers are dropped. */
  closed?: () => boolean;
}

/**
 * The paging of one list: refresh, load-more, the end of the list, a failed page asked again, and
 * answers dropped once a refresh (or a change of the rows) made them stale. The rows stay with the
 * screen; it is told of each page it is to show. Drives the list's refresh controller: the list
 * begins a refresh or a load, the pager ends it.
 */
export class Pager<P extends Page = Page> {
  status: RefreshStatus = RefreshStatus.firstRefresh;
  hasMore = true;
  /** The page the next load-more asks for; it moves only when a page arrived. */
  nextPage: number;
  readonly controller = new RefreshController();
  readonly firstPage: number;
  private generation = 0;
  private loading: Promise<void> | undefined;
  /** The generation whose refresh is on its way; a load-more meanwhile would ask the first page again. */
  private refreshing = -1;

  constructor(private readonly opts: PagerOptions<P>) {
    this.firstPage = opts.firstPage ?? 0;
    this.nextPage = this.firstPage;
    makeObservable<Pager<P>, 'settle'>(this, {
      status: observable,
      hasMore: observable,
      setStatus: action,
      restart: action,
      settle: action,
    });
  }

  setStatus(status: RefreshStatus): void {
    this.status = status;
  }

  /**
   * The rows were replaced by other means (or are about to be): paging starts over at the first
   * page and every answer on its way is dropped.
   */
  restart(): void {
    this.invalidate();
    this.nextPage = this.firstPage;
    this.hasMore = true;
    this.controller.resetFooter();
  }

  /** The rows changed under the pages on their way (a removal): their answers are dropped. */
  invalidate(): void {
    this.generation++;
    this.loading = undefined;
    if (this.controller.isLoading) this.controller.finishLoad('more');
  }

  /** The first page again; true when it arrived. The latest refresh wins over any earlier one. */
  async refresh(): Promise<boolean> {
    this.restart();
    const generation = this.generation;
    this.refreshing = generation;
    const page = await this.ask(this.firstPage);
    if (this.stale(generation)) return false;
    this.refreshing = -1;
    if (page) {
      this.settle(page, this.firstPage);
      this.setStatus(page.items.length > 0 ? RefreshStatus.normal : RefreshStatus.emptyData);
      this.opts.replace?.(page);
      if (!this.hasMore && !this.opts.askAfterShortPage) this.controller.finishLoad('noMore');
    } else {
      this.setStatus(RefreshStatus.netError);
    }
    this.controller.finishRefresh();
    return page !== undefined;
  }

  /** The error view's retry: the loading view, then the first page. */
  retry(): Promise<boolean> {
    this.setStatus(RefreshStatus.firstRefresh);
    return this.refresh();
  }

  /** The next page; while one is on its way, asking again joins it. */
  loadMore(): Promise<void> {
    if (this.loading) return this.loading;
    const run = this.load().finally(() => {
      if (this.loading === run) this.loading = undefined;
    });
    this.loading = run;
    return run;
  }

  private async load(): Promise<void> {
    if (this.refreshing === this.generation) {
      this.controller.finishLoad('more');
      return;
    }
    if (!this.hasMore && !this.opts.askAfterShortPage) {
      this.controller.finishLoad('noMore');
      return;
    }
    const generation = this.generation;
    const pageNo = this.nextPage;
    const page = await this.ask(pageNo);
    if (this.stale(generation)) return;
    if (!page) {
      // nextPage stays: the next load-more asks for this page again
      this.controller.finishLoad('failed');
      return;
    }
    this.settle(page, pageNo);
    this.opts.append(page);
    this.controller.finishLoad(this.hasMore ? 'more' : 'noMore');
  }

  private settle(page: P, pageNo: number): void {
    this.nextPage = pageNo + 1;
    this.hasMore = page.items.length >= this.opts.pageSize;
  }

  private stale(generation: number): boolean {
    return this.opts.closed?.() === true || generation !== this.generation;
  }

  private async ask(pageNo: number): Promise<P | undefined> {
    try {
      return await this.opts.fetch(pageNo);
    } catch (e) {
      console.debug('page failed', e);
      return undefined;
    }
  }
}

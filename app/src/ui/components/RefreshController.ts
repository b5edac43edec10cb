import { makeAutoObservable } from 'mobx';

export type LoadResult = 'more' | 'noMore' | 'failed';
export type HeaderState = 'idle' | 'refreshing';
export type FooterState = 'idle' | 'loading' | 'noMore' | 'failed';

/**
 * The indicators of one pull-to-refresh list. The list starts a refresh or a load; the owner ends
 * it when its request is done.
 */
export class RefreshController {
  header: HeaderState = 'idle';
  footer: FooterState = 'idle';
  /** Counts refreshes asked for by code; the list watches it. */
  refreshRequests = 0;

  constructor() {
    makeAutoObservable(this);
  }

  get isRefreshing(): boolean {
    return this.header === 'refreshing';
  }

  get isLoading(): boolean {
    return this.footer === 'loading';
  }

  /** The list starts a refresh; false when one is already running. */
  beginRefresh(): boolean {
    if (this.header === 'refreshing') return false;
    this.header = 'refreshing';
    return true;
  }

  /** The list starts a load; false while loading, refreshing or when there is no more. */
  beginLoad(): boolean {
    if (this.footer === 'loading' || this.footer === 'noMore' || this.header === 'refreshing') return false;
    this.footer = 'loading';
    return true;
  }

  finishRefresh(): void {
    this.header = 'idle';
  }

  finishLoad(result: LoadResult): void {
    this.footer = result === 'more' ? 'idle' : result;
  }

  /** After a refresh: the footer may load again. */
  resetFooter(): void {
    this.footer = 'idle';
  }

  /** Shows the header and runs the list's refresh, as a pull would. */
  callRefresh(): void {
    this.refreshRequests++;
  }
}

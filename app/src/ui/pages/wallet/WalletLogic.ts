import { action, makeObservable, observable, observableRef } from 'mobx';
import { BaseController } from '../../../base/BaseController';
import { successCode } from '../../../models/DataResponse';
import type { InOutRecordModel } from '../../../models/InOutRecordModel';
import { RefreshController } from '../../components/RefreshController';
import { RefreshStatus } from '../../components/RefreshStatus';

export const WALLET_PAGE_SIZE = 20;
export const RECEIVED = 1;
export const CONSUMED = 2;

/** One of the two coin lists: its page, its state, its records and its pull-to-refresh controller. */
export class RecordList {
  page = 0;
  hasMore = true;
  status: RefreshStatus = RefreshStatus.firstRefresh;
  records: InOutRecordModel[] = [];
  readonly controller = new RefreshController();
  /** Answers to older refreshes are dropped, so a slow first page never replaces a newer one. */
  private generation = 0;

  constructor(
    readonly kind: number,
    private readonly fetch: (
      kind: number,
      page: number,
    ) => ReturnType<BaseController['api']['queryInOutRecords']>,
  ) {
    makeObservable<RecordList, 'apply'>(this, {
      status: observable,
      records: observableRef,
      apply: action,
      retry: action,
    });
  }

  private apply(fn: () => void): void {
    fn();
  }

  async refresh(): Promise<void> {
    const generation = ++this.generation;
    this.page = 0;
    this.hasMore = true;
    this.controller.finishLoad('more');
    this.controller.resetFooter();
    try {
      const answer = await this.fetch(this.kind, 0);
      if (generation !== this.generation) return;
      if (answer.code === successCode) {
        const list = answer.data?.inOutRecordList ?? [];
        this.apply(() => {
          this.status = list.length > 0 ? RefreshStatus.normal : RefreshStatus.emptyData;
          this.records = list;
        });
        this.hasMore = list.length >= WALLET_PAGE_SIZE;
      } else {
        this.apply(() => (this.status = RefreshStatus.netError));
      }
    } catch {
      if (generation === this.generation) this.apply(() => (this.status = RefreshStatus.netError));
    } finally {
      if (generation === this.generation) this.controller.finishRefresh();
    }
  }

  async load(): Promise<void> {
    if (!this.hasMore) {
      this.controller.finishLoad('noMore');
      return;
    }
    const generation = this.generation;
    const page = this.page + 1;
    this.page = page;
    try {
      const answer = await this.fetch(this.kind, page);
      if (generation !== this.generation) return;
      if (answer.code !== successCode) {
        this.page = page - 1;
        this.controller.finishLoad('failed');
        return;
      }
      const list = answer.data?.inOutRecordList ?? [];
      this.hasMore = list.length >= WALLET_PAGE_SIZE;
      this.apply(() => (this.records = [...this.records, ...list]));
      this.controller.finishLoad(this.hasMore ? 'more' : 'noMore');
    } catch {
      if (generation !== this.generation) return;
      this.page = page - 1;
      this.controller.finishLoad('failed');
    }
  }

  retry(): void {
    this.status = RefreshStatus.firstRefresh;
    void this.refresh();
  }
}

/** The wallet's coin records: received and consumed, each paged from the server. */
export class WalletLogic extends BaseController {
  readonly received = new RecordList(RECEIVED, (kind, page) =>
    this.api.queryInOutRecords(kind, page, WALLET_PAGE_SIZE),
  );
  readonly consumed = new RecordList(CONSUMED, (kind, page) =>
    this.api.queryInOutRecords(kind, page, WALLET_PAGE_SIZE),
  );

  override onInit(): void {
    void this.onReceivedRefresh();
    void this.onConsumedRefresh();
  }

  onReceivedRefresh = (): Promise<void> => this.received.refresh();
  onReceivedLoad = (): Promise<void> => this.received.load();
  receiveNetErrorRefresh = (): void => this.received.retry();
  onConsumedRefresh = (): Promise<void> => this.consumed.refresh();
  onConsumedLoad = (): Promise<void> => this.consumed.load();
  consumedNetErrorRefresh = (): void => this.consumed.retry();
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "2026-05-04 12:00:05.120" in local time; the server's text as it is when it is not a date. */
export function formatRecordTime(text: string | undefined): string {
  const value = text ?? '';
  const d = new Date(value);
  if (value === '' || Number.isNaN(d.getTime())) return value;
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

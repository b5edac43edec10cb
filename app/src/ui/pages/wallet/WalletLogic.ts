/*
 * Keeps the wallet's two coin histories and prints record times. WalletLogic owns one RecordList
 * per kind, and each list has its own Pager, so they load, fail and retry independently. The pager
 * calls back into the list to fetch a page and to replace or append rows; status and footer are
 * read from the pager, the rows from the list.
 */
import { action, makeObservable, observableRef } from 'mobx';
import { BaseController } from '../../../base/BaseController';
import { successCode } from '../../../models/DataResponse';
import type { InOutRecordModel } from '../../../models/InOutRecordModel';
import { Pager, type Page } from '../../components/Pager';
import type { RefreshController } from '../../components/RefreshController';
import { RefreshStatus } from '../../components/RefreshStatus';

/**
 * Sent to the server and given to the pager; the two must agree, as a page of 5 where 20 were
 * asked for ends the list.
 */
export const WALLET_PAGE_SIZE = 20;
export const RECEIVED = 1;
export const CONSUMED = 2;

/** One of the two coin lists: its records and their paging. */
export class RecordList {
  records: InOutRecordModel[] = [];
  readonly pager: Pager<Page<InOutRecordModel>>;

  constructor(
    readonly kind: number,
    fetch: (kind: number, page: number) => ReturnType<BaseController['api']['queryInOutRecords']>,
  ) {
    this.pager = new Pager<Page<InOutRecordModel>>({
      pageSize: WALLET_PAGE_SIZE,
      fetch: async (pageNo) => {
        const answer = await fetch(this.kind, pageNo);
        // undefined tells the pager that the server refused, while a success without a list counts
        // as an empty page.
        return answer.code === successCode ? { items: answer.data?.inOutRecordList ?? [] } : undefined;
      },
      // Both callbacks build a new array: `records` is tracked by reference, so pushing into the
      // old one would not re-render the page.
      replace: (page) => this.setRecords([...page.items]),
      append: (page) => this.setRecords([...this.records, ...page.items]),
    });
    // The type argument names setRecords because it is private and would otherwise be rejected as
    // a key.
    makeObservable<RecordList, 'setRecords'>(this, { records: observableRef, setRecords: action });
  }

  get status(): RefreshStatus {
    return this.pager.status;
  }

  get controller(): RefreshController {
    return this.pager.controller;
  }

  private setRecords(records: InOutRecordModel[]): void {
    this.records = records;
  }

  async refresh(): Promise<void> {
    await this.pager.refresh();
  }

  load(): Promise<void> {
    return this.pager.loadMore();
  }

  retry(): void {
    void this.pager.retry();
  }
}

/** The wallet's coin records: received and consumed, each paged from the server. */
export class WalletLogic extends BaseController {
  /**
   * The arrow function puts off reading this.api until a page is requested.
   */
  readonly received = new RecordList(RECEIVED, (kind, page) =>
    this.api.queryInOutRecords(kind, page, WALLET_PAGE_SIZE),
  );
  readonly consumed = new RecordList(CONSUMED, (kind, page) =>
    this.api.queryInOutRecords(kind, page, WALLET_PAGE_SIZE),
  );

  override onInit(): void {
    // Neither refresh is awaited, so a slow received list does not hold up the consumed one.
    void this.onReceivedRefresh();
    void this.onConsumedRefresh();
  }

  /**
   * Arrow properties, because the page passes these on as bare callbacks and `this` must stay
   * bound.
   */
  onReceivedRefresh = (): Promise<void> => this.received.refresh();
  onReceivedLoad = (): Promise<void> => this.received.load();
  receiveNetErrorRefresh = (): void => this.received.retry();
  onConsumedRefresh = (): Promise<void> => this.consumed.refresh();
  onConsumedLoad = (): Promise<void> => this.consumed.load();
  consumedNetErrorRefresh = (): void => this.consumed.retry();
}

/**
 * pad(5) gives "05", pad(5, 3) gives "005".
 */
const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "2026-05-04 12:00:05.120" in local time; the server's text as it is when it is not a date. */
export function formatRecordTime(text: string | undefined): string {
  const value = text ?? '';
  const d = new Date(value);
  // An invalid Date has NaN as its time; without this check the row would read "NaN-NaN-NaN".
  if (value === '' || Number.isNaN(d.getTime())) return value;
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/*
 * Runs WalletLogic against a fake API to check paging, failures, retries and the printing of
 * record times. The setup helper registers the fake and calls onInit, which asks for the first
 * page of both lists at once, kind 1 being received and kind 2 consumed. The mock's recorded calls
 * then show which pages were requested, and waitFor bridges the first loads, which nothing awaits.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../../base/Get';
import { DataResponse } from '../../../models/DataResponse';
import { InOutRecordListModel } from '../../../models/InOutRecordModel';
import { ApiService } from '../../../services/ApiService';
import { RefreshStatus } from '../../components/RefreshStatus';
import { formatRecordTime, WalletLogic } from './WalletLogic';

/**
 * Builds a server answer through the real fromJson parsers. Rows are numbered on from `from`:
 * page(5, 1, 20) holds "k1 #20" to "k1 #24". A code other than 10000 makes it a refusal.
 */
const page = (n: number, kind = 1, from = 0, code = 10000) =>
  DataResponse.fromJson(
    {
      code,
      msg: code === 10000 ? 'ok' : 'Busy',
      data: {
        inOutRecordList: Array.from({ length: n }, (_, i) => ({
          recordTime: '2026-05-04T20:00:00.000Z',
          recordDesc: `k${kind} #${from + i}`,
          coins: 10,
        })),
      },
    },
    (d) => InOutRecordListModel.fromJson(d),
  );

function setup(answer: (kind: number, pageNo: number) => Promise<DataResponse<InOutRecordListModel>>) {
  const queryInOutRecords = vi.fn((kind: number, pageNo: number, _size: number) => answer(kind, pageNo));
  // Registered before the logic starts, because onInit sends its requests straight away.
  Get.put({ api: { queryInOutRecords } } as unknown as ApiService, ApiService);
  const logic = new WalletLogic();
  logic.onInit();
  return { logic, calls: queryInOutRecords.mock.calls };
}

const descs = (list: { records: { recordDesc?: string }[] }) => list.records.map((r) => r.recordDesc);

describe('WalletLogic', () => {
  afterEach(() => vi.restoreAllMocks());

  it('pages 20 then 5, then stops asking; a refresh after loads starts again at page 0', async () => {
    const sizes: Record<number, number> = { 0: 20, 1: 5 };
    // Kind 2 gets no rows on any page, which is why the consumed list ends as emptyData. For kind
    // 1, p * 20 keeps the numbering running across pages.
    const { logic, calls } = setup(async (kind, p) => page(kind === 1 ? (sizes[p] ?? 0) : 0, kind, p * 20));
    await vi.waitFor(() => expect(logic.received.status).toBe(RefreshStatus.normal));
    expect(logic.consumed.status).toBe(RefreshStatus.emptyData);
    await logic.onReceivedLoad();
    expect(logic.received.records).toHaveLength(25);
    expect(logic.received.controller.footer).toBe('noMore');
    // `calls` is the mock's live array, so an unchanged length proves that no request went out
    // after the short page.
    const before = calls.length;
    await logic.onReceivedLoad();
    expect(calls.length).toBe(before);

    // consumed refresh leaves the received list where it is
    await logic.onConsumedRefresh();
    expect(calls.at(-1)).toEqual([2, 0, 20]);
    expect(logic.received.records).toHaveLength(25);

    await logic.onReceivedRefresh();
    expect(calls.at(-1)).toEqual([1, 0, 20]);
    // Back to rows #0 to #19: the refresh replaced the 25 rows instead of adding to them.
    expect(descs(logic.received)).toEqual(descs({ records: page(20, 1).data!.inOutRecordList! }));
    expect(logic.received.controller.footer).toBe('idle');
  });

  it('a failed first page shows the error and its retry fetches again; a failed load keeps what is shown', async () => {
    // Two failures are played: a thrown error while this is true, and later an answer with code
    // 20001 for page 1.
    let fail = true;
    const { logic, calls } = setup(async (kind, p) => {
      if (fail) throw new Error('offline');
      return p === 1 ? page(0, kind, 0, 20001) : page(20, kind);
    });
    await vi.waitFor(() => expect(logic.received.status).toBe(RefreshStatus.netError));
    fail = false;
    logic.receiveNetErrorRefresh();
    expect(logic.received.status).toBe(RefreshStatus.firstRefresh);
    await vi.waitFor(() => expect(logic.received.status).toBe(RefreshStatus.normal));
    await logic.onReceivedLoad();
    expect(logic.received.controller.footer).toBe('failed');
    expect(logic.received.records).toHaveLength(20);
    // the failed page is asked for again, not skipped
    await logic.onReceivedLoad();
    // Pages asked for by the received list: 0 failed, 0 retried, 1 refused, 1 asked again.
    expect(calls.filter((c) => c[0] === 1).map((c) => c[1])).toEqual([0, 0, 1, 1]);
  });

  it.each([
    ['2026-05-04T20:00:05.120Z', /^2026-05-0[45] \d\d:00:05\.120$/],
    ['not a date', /^not a date$/],
    ['', /^$/],
  ])('prints %s as a date with milliseconds', (text, expected) => {
    // The first pattern leaves the hour open and allows two days, because the output is in the
    // machine's local time.
    expect(formatRecordTime(text)).toMatch(expected);
  });
});

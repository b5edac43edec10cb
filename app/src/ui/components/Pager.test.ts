/*
 * Tests Pager against a server under the test's control, where every request hangs until the
 * script answers it. That makes it possible to answer out of order, refuse or throw, and so to
 * check which answers are kept. Each table row gives options, a script of gestures and answers,
 * and the expected end state. One shared body runs the script on a fresh rig and compares
 * requests, rows, paging state, footer and status together.
 */
import { describe, expect, it, vi } from 'vitest';
import { Pager, type Page, type PagerOptions } from './Pager';
import type { FooterState } from './RefreshController';
import { RefreshStatus } from './RefreshStatus';

/**
 * A number is a page with that many rows; 'refused' resolves to undefined and 'throws' rejects,
 * the two ways a fetch can fail.
 */
type Answer = number | 'refused' | 'throws';

/** A list over a server whose every page waits until the test answers it. */
function rig(opts: Partial<PagerOptions<Page<string>>> = {}) {
  // Page numbers in the order they were requested, so a page asked twice shows up twice.
  const asked: number[] = [];
  const waiting: ((a: Answer) => void)[] = [];
  let rows: string[] = [];
  let closed = false;
  const pager = new Pager<Page<string>>({
    pageSize: 10,
    fetch: (pageNo) => {
      asked.push(pageNo);
      return new Promise<Page<string> | undefined>((resolve, reject) => {
        // Stored in request order, so waiting[n] answers the request recorded at asked[n].
        waiting.push((a) => {
          if (a === 'throws') reject(new Error('lost'));
          else if (a === 'refused') resolve(undefined);
          else resolve({ items: Array.from({ length: a }, (_, i) => `${pageNo}.${i}`) });
        });
      });
    },
    replace: (page) => (rows = [...page.items]),
    append: (page) => (rows = [...rows, ...page.items]),
    closed: () => closed,
    ...opts,
  });
  // A zero timeout fires after the queued promise callbacks, so the pager has handled the answer,
  // including the cleanup in loadMore, before the script goes on.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return {
    pager,
    asked,
    rows: () => rows,
    close: () => (closed = true),
    /** The list asks for a refresh or a page, as the pull gestures do. */
    refresh: () => {
      // The list begins the gesture on the controller and the pager ends it, so the rig has to do
      // both halves in this order.
      pager.controller.beginRefresh();
      void pager.refresh();
    },
    load: () => {
      pager.controller.beginLoad();
      void pager.loadMore();
    },
    /** Answers the request asked `nth` (from 0), then lets the pager run. */
    answer: async (nth: number, a: Answer) => {
      // The index counts requests, not pages: in a script that refreshes twice, 0 and 1 are both
      // requests for the first page.
      waiting[nth](a);
      await settle();
    },
  };
}

type Rig = ReturnType<typeof rig>;

interface Expected {
  asked: number[];
  rows: number;
  nextPage: number;
  hasMore: boolean;
  footer: FooterState;
  status: RefreshStatus;
}

describe('Pager', () => {
  it.each<[string, Partial<PagerOptions<Page<string>>>, (r: Rig) => Promise<void>, Expected]>([
    [
      'pages until a short page, then asks nothing more',
      {},
      async (r) => {
        r.refresh();
        await r.answer(0, 10);
        r.load();
        await r.answer(1, 10);
        r.load();
        await r.answer(2, 3);
        // Three rows are fewer than the page size of 10, so hasMore is false and this load ends as
        // 'noMore' without a fourth request.
        r.load();
      },
      {
        asked: [0, 1, 2],
        rows: 23,
        nextPage: 3,
        hasMore: false,
        footer: 'noMore',
        status: RefreshStatus.normal,
      },
    ],
    [
      'a refused page keeps the rows and is asked again',
      {},
      async (r) => {
        r.refresh();
        await r.answer(0, 10);
        r.load();
        await r.answer(1, 'refused');
        // nextPage moves only when a page arrives, so it is still 1 and the next load asks for
        // page 1 again.
        expect([r.pager.controller.footer, r.pager.nextPage]).toEqual(['failed', 1]);
        r.load();
        await r.answer(2, 10);
      },
      {
        asked: [0, 1, 1],
        rows: 20,
        nextPage: 2,
        hasMore: true,
        footer: 'idle',
        status: RefreshStatus.normal,
      },
    ],
    [
      'a lost page (the request throws) counts as failed',
      {},
      async (r) => {
        r.refresh();
        await r.answer(0, 10);
        r.load();
        // ask catches the rejection and returns undefined, so a throw ends in the same 'failed'
        // footer as a refusal.
        await r.answer(1, 'throws');
      },
      { asked: [0, 1], rows: 10, nextPage: 1, hasMore: true, footer: 'failed', status: RefreshStatus.normal },
    ],
    [
      'a refresh while a load-more is on its way wins',
      {},
      async (r) => {
        r.refresh();
        await r.answer(0, 10);
        r.load();
        r.refresh();
        // Request 2 is the refresh and request 1 the older load-more. The refresh raised the
        // generation, so the late answer to request 1 is dropped and the rows stay at 10 instead
        // of 20.
        await r.answer(2, 10);
        await r.answer(1, 10);
      },
      {
        asked: [0, 1, 0],
        rows: 10,
        nextPage: 1,
        hasMore: true,
        footer: 'idle',
        status: RefreshStatus.normal,
      },
    ],
    [
      'of two refreshes the later wins, whichever answers last',
      {},
      async (r) => {
        r.refresh();
        r.refresh();
        await r.answer(1, 4);
        // This answer belongs to the first generation; were it accepted, its 10 rows would replace
        // the 4 of the later refresh.
        await r.answer(0, 10);
      },
      { asked: [0, 0], rows: 4, nextPage: 1, hasMore: false, footer: 'noMore', status: RefreshStatus.normal },
    ],
    [
      'a failed refresh keeps the rows and shows the error; the retry asks again',
      {},
      async (r) => {
        r.refresh();
        await r.answer(0, 10);
        r.refresh();
        await r.answer(1, 'refused');
        // replace is not called for a refused page, so the 10 old rows remain, and the header is
        // freed although the refresh failed.
        expect([r.pager.status, r.rows().length, r.pager.controller.header]).toEqual([
          RefreshStatus.netError,
          10,
          'idle',
        ]);
        void r.pager.retry();
        // The status changes synchronously, before the request is answered, so the loading view
        // shows at once.
        expect(r.pager.status).toBe(RefreshStatus.firstRefresh);
        await r.answer(2, 0);
      },
      {
        asked: [0, 0, 0],
        rows: 0,
        nextPage: 1,
        hasMore: false,
        footer: 'noMore',
        status: RefreshStatus.emptyData,
      },
    ],
    [
      'a load-more while the refresh is on its way asks nothing',
      {},
      async (r) => {
        r.refresh();
        r.pager.controller.finishRefresh(); // a refresh run by code shows no header
        // nextPage is still 0 here, so a request would fetch the first page a second time and
        // append it; the pager frees the footer instead.
        r.load();
        await r.answer(0, 10);
      },
      { asked: [0], rows: 10, nextPage: 1, hasMore: true, footer: 'idle', status: RefreshStatus.normal },
    ],
    [
      'asking twice while a page is on its way sends one request',
      {},
      async (r) => {
        r.refresh();
        await r.answer(0, 10);
        void r.pager.loadMore();
        // The second call gets the promise of the first, so page 1 is requested and appended once.
        void r.pager.loadMore();
        await r.answer(1, 10);
      },
      { asked: [0, 1], rows: 20, nextPage: 2, hasMore: true, footer: 'idle', status: RefreshStatus.normal },
    ],
    [
      'a list that may grow asks again after a short page',
      { askAfterShortPage: true },
      async (r) => {
        r.refresh();
        await r.answer(0, 9);
        // Nine rows leave hasMore false, yet with this option the refresh does not close the
        // footer, so a load can still go out.
        expect(r.pager.controller.footer).toBe('idle');
        r.load();
        await r.answer(1, 2);
      },
      {
        asked: [0, 1],
        rows: 11,
        nextPage: 2,
        hasMore: false,
        footer: 'noMore',
        status: RefreshStatus.normal,
      },
    ],
    [
      'its own numbering: a list whose pages start at 1',
      { firstPage: 1 },
      async (r) => {
        r.refresh();
        await r.answer(0, 10);
        r.load();
        await r.answer(1, 10);
      },
      { asked: [1, 2], rows: 20, nextPage: 3, hasMore: true, footer: 'idle', status: RefreshStatus.normal },
    ],
    [
      'rows shown by other means: a restart pages from the first page',
      {},
      async (r) => {
        r.pager.restart();
        // No refresh has run, so this load asks for the first page and appends it; the status
        // stays firstRefresh because loads never set it.
        r.load();
        await r.answer(0, 10);
        r.load();
        r.pager.restart();
        // Stale after the restart, so these rows are not added. The load that follows asks for
        // page 0 and is left unanswered, hence the 'loading' footer.
        await r.answer(1, 10);
        r.load();
      },
      {
        asked: [0, 1, 0],
        rows: 10,
        nextPage: 0,
        hasMore: true,
        footer: 'loading',
        status: RefreshStatus.firstRefresh,
      },
    ],
    [
      'rows removed meanwhile: the page on its way is dropped and the footer freed',
      {},
      async (r) => {
        r.refresh();
        await r.answer(0, 10);
        r.load();
        // Unlike restart, this keeps nextPage, so a later load would ask for page 1 again.
        r.pager.invalidate();
        await r.answer(1, 10);
      },
      { asked: [0, 1], rows: 10, nextPage: 1, hasMore: true, footer: 'idle', status: RefreshStatus.normal },
    ],
    [
      'a screen gone: answers are dropped',
      {},
      async (r) => {
        r.refresh();
        r.close();
        // closed is now true, so the answer changes neither rows nor status.
        await r.answer(0, 10);
      },
      { asked: [0], rows: 0, nextPage: 0, hasMore: true, footer: 'idle', status: RefreshStatus.firstRefresh },
    ],
  ])('%s', async (_name, opts, script, expected) => {
    // The pager logs thrown fetches with console.debug; this keeps them out of the test output.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const r = rig(opts);
    await script(r);
    const { pager } = r;
    expect({
      asked: r.asked,
      rows: r.rows().length,
      nextPage: pager.nextPage,
      hasMore: pager.hasMore,
      footer: pager.controller.footer,
      status: pager.status,
    }).toEqual(expected);
  });
});

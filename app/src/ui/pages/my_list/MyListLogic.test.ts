/*
 * Runs the my-list controller against a fake API, an in-memory watch store and a real MainState,
 * while reports and collect changes are gathered in arrays. Each test builds its own rig first,
 * because the logic finds its services through Get, and then queues server answers to steer
 * paging, failures and the race between a reload and a removal. The report function, the collect
 * listener and the toast are shared by the whole process, so they are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../../base/Get';
import { DataResponse } from '../../../models/DataResponse';
import { MyListModel } from '../../../models/VideoListModels';
import { ReportApi } from '../../../net/ReportApi';
import { NetException } from '../../../net/NetException';
import { MemoryLocalDb } from '../../../platform/localDb';
import { ApiService } from '../../../services/ApiService';
import { CollectEvents, type CollectChange } from '../../../services/CollectEvents';
import { HiveService } from '../../../services/HiveService';
import { HiveStore } from '../../../utils/HiveHelper';
import { RefreshStatus } from '../../components/RefreshStatus';
import { resetToast, toastState } from '../../components/toast';
import { MainState } from '../main/MainState';
import { MyListLogic } from './MyListLogic';

/**
 * Called without data it stands for a removal's answer, where the logic reads only the code.
 */
const ok = <T>(data?: T) => new DataResponse(10000, 'success', data);
/**
 * Ids run upward from `from`: titles(3, 101) gives 101, 102 and 103, titled T101 to T103.
 */
const titles = (n: number, from: number, source = 1) =>
  Array.from({ length: n }, (_, i) => ({
    contentSource: source,
    contentId: from + i,
    title: `T${from + i}`,
    totalChapters: 40,
    firstChapterId: 1,
  }));
/**
 * Goes through fromJson so that the rows are models with the copyWith that withLastWatched calls.
 * page(0) is a successful answer with no rows, which the logic treats differently from a failure.
 */
const page = (n: number, from = 1, source = 1) =>
  ok(MyListModel.fromJson({ collectList: titles(n, from, source) }));

/**
 * Unless a test queues another answer, kind 1 lists ids 101 to 103 and kind 2 lists 201 to 203, so
 * a row's id shows which tab it was loaded for.
 */
function rig() {
  const api = {
    getCollects: vi.fn(async (source: number, _pageNo?: number) => page(3, source === 1 ? 101 : 201, source)),
    batchCollectCancel: vi.fn(async () => ok()),
  };
  // A plain object is no instance of ApiService, so the class is passed as the key to find it by.
  Get.put({ api } as unknown as ApiService, ApiService);
  const hive = Get.put(new HiveService(new HiveStore(() => new MemoryLocalDb())));
  const main = { state: new MainState() };
  // Without a registered MainState the logic skips the bottom bar silently, and the showBottomBar
  // checks would have nothing to observe.
  Get.put(main.state, MainState);
  const events: Record<string, unknown>[] = [];
  // Replaces a static member, so it stays in force until afterEach restores it.
  ReportApi.post = async (e) => void events.push(e);
  const changes: CollectChange[] = [];
  const stop = CollectEvents.listen((c) => changes.push(c));
  const logic = new MyListLogic();
  return { logic, api, hive, main, events, changes, stop };
}

describe('MyListLogic', () => {
  // Read while the suite is being set up, before a rig has replaced it.
  const post = ReportApi.post;
  let stop: (() => void) | undefined;
  afterEach(() => {
    ReportApi.post = post;
    stop?.();
    resetToast();
  });

  it('fills each title with the episode last watched here, 1 without a record', async () => {
    const r = rig();
    stop = r.stop;
    await r.hive.saveWatchHistory(102, 1, { epIndex: 7 });
    // The same id under the other kind: episode 9 belongs to comic 102 and must not show up on
    // drama 102, which expects 7.
    await r.hive.saveWatchHistory(102, 2, { epIndex: 9 });
    await r.logic.onPlayletRefresh();
    expect(r.logic.playlet.list.map((v) => [v.contentId, v.epIndex])).toEqual([
      [101, 1],
      [102, 7],
      [103, 1],
    ]);
    expect(r.logic.playlet.status).toBe(RefreshStatus.normal);
  });

  it('pages: 20 keep load-more on, an empty next page ends it, a failed page is asked again', async () => {
    const r = rig();
    stop = r.stop;
    // Twenty rows equal the logic's pageSize, so the page counts as full and another one may
    // follow.
    r.api.getCollects.mockResolvedValueOnce(page(20, 1));
    await r.logic.onPlayletRefresh();
    expect(r.logic.playlet.hasMore).toBe(true);
    const c = r.logic.playlet.controller;

    r.api.getCollects.mockRejectedValueOnce(NetException.from(new Error('offline')));
    c.beginLoad();
    await r.logic.onPlayletLoad();
    expect(c.footer).toBe('failed');
    // An empty page is a success, so the footer ends as 'noMore', where the rejected request
    // before it left 'failed'.
    r.api.getCollects.mockResolvedValueOnce(page(0));
    c.beginLoad();
    await r.logic.onPlayletLoad();
    // The second argument is the page number: 0 for the refresh, 1 for the load that failed, and 1
    // again because a failure must not move the paging on.
    expect(r.api.getCollects.mock.calls.map((a) => a[1])).toEqual([0, 1, 1]);
    expect(c.footer).toBe('noMore');
    expect(r.logic.playlet.list).toHaveLength(20);
  });

  it('a failed reload shows the error and keeps the titles; an empty one says so', async () => {
    const r = rig();
    stop = r.stop;
    await r.logic.onComicRefresh();
    // The first reload has put 201 to 203 in the list, so there is something to keep. A code other
    // than success makes the page source return undefined, which the tab shows as an error.
    r.api.getCollects.mockResolvedValueOnce(new DataResponse(10099, 'Something went wrong'));
    await r.logic.onComicRefresh();
    expect(r.logic.comic.status).toBe(RefreshStatus.netError);
    expect(r.logic.comic.list).toHaveLength(3);
    r.api.getCollects.mockResolvedValueOnce(page(0));
    // The retry returns nothing to await, so the switch to firstRefresh is checked straight after
    // the call and the final status is polled for.
    r.logic.comicNetErrorRefresh();
    expect(r.logic.comic.status).toBe(RefreshStatus.firstRefresh);
    await vi.waitFor(() => expect(r.logic.comic.status).toBe(RefreshStatus.emptyData));
  });

  // Tab index and kind differ by one: index 0 sends kind 1 and index 1 sends kind 2. The last
  // column tells whether the emitted change carries kind 1.
  it.each([
    [0, 1, [102, 103], true],
    [1, 2, [202], false],
  ])(
    'removes the selection of tab %i (kind %i) in one request; only dramas reach the feed',
    async (tabIndex, kind, ids, toFeed) => {
      const r = rig();
      stop = r.stop;
      // Both tabs are filled so that the removal has to pick its rows and its kind by tabIndex.
      await Promise.all([r.logic.onPlayletRefresh(), r.logic.onComicRefresh()]);
      r.logic.setTabIndex(tabIndex);
      r.logic.enterEdit();
      expect(r.main.state.showBottomBar).toBe(false);
      for (const id of ids) r.logic.toggleSelection(id);
      // Taking the first id out and picking it again moves it to the end: 102, 103 becomes 103,
      // 102, and the request must read "103,102". A single id such as 202 stays as it is.
      r.logic.toggleSelection(ids[0]);
      r.logic.toggleSelection(ids[0]);
      const tab = r.logic.tabs[tabIndex];
      // The reload that follows the removal never gets an answer, so the rows checked below are
      // those left by drop(). The removal still finishes, because it does not wait for that
      // reload.
      r.api.getCollects.mockImplementation(() => new Promise(() => {}));
      await r.logic.batchCollectCancel();

      expect(r.api.batchCollectCancel).toHaveBeenCalledExactlyOnceWith(
        kind,
        ids.slice(1).concat(ids[0]).join(','),
      );
      expect(tab.list.map((v) => v.contentId).filter((id) => ids.includes(id!))).toEqual([]);
      expect(r.changes).toHaveLength(1);
      expect(r.changes[0]).toMatchObject({ contentSource: kind, collected: false });
      expect(r.changes[0].contentSource === 1).toBe(toFeed);
      expect(r.logic.selection.editing).toBe(false);
      expect(r.logic.selection.ids).toEqual([]);
      expect(r.main.state.showBottomBar).toBe(true);
      const report = r.events.find((e) => e.event_name === 'bach_cancel_collect')?.event_param;
      expect(report).toMatchObject({ element_type: String(kind) });
    },
  );

  // One answer carries a refusing code, the other is a rejected promise. The removal has no catch
  // of its own, so NetRequest.request has to turn the second into an answer with a code other than
  // success.
  it.each([
    ['refused', async () => new DataResponse(10001, 'Invalid request parameters')],
    ['lost on the way', async () => Promise.reject(NetException.from(new Error('Network Error')))],
  ])('a removal %s keeps the titles, the selection and edit mode', async (_what, answer) => {
    const r = rig();
    stop = r.stop;
    await r.logic.onPlayletRefresh();
    r.logic.enterEdit();
    r.logic.toggleSelection(101);
    r.api.batchCollectCancel.mockImplementationOnce(answer);
    await r.logic.batchCollectCancel();
    expect(r.logic.playlet.list.map((v) => v.contentId)).toEqual([101, 102, 103]);
    expect(r.logic.selection.ids).toEqual([101]);
    expect(r.logic.selection.editing).toBe(true);
    expect(r.changes).toEqual([]);
    expect(toastState.message).not.toBeNull();
  });

  it('a reload asked for before a removal does not bring the removed title back', async () => {
    const r = rig();
    stop = r.stop;
    r.api.getCollects.mockResolvedValueOnce(page(20, 1));
    await r.logic.onPlayletRefresh();
    let answer!: (v: DataResponse<MyListModel>) => void;
    // Holds the first page back until `answer` is called, so this reload is still open while the
    // removal runs.
    r.api.getCollects.mockImplementationOnce(() => new Promise((res) => (answer = res)));
    const reloading = r.logic.onPlayletRefresh();
    r.logic.enterEdit();
    r.logic.toggleSelection(5);
    const without5 = titles(20, 1).filter((t) => t.contentId !== 5);
    // Queued answers are used in call order: the held one serves the reload above, this one the
    // reload started by the removal.
    r.api.getCollects.mockResolvedValueOnce(ok(MyListModel.fromJson({ collectList: without5 })));
    await r.logic.batchCollectCancel();
    // Ids 1 to 20 without 5 make 19 rows, both after drop() and after the new first page.
    await vi.waitFor(() => expect(r.logic.playlet.list).toHaveLength(19));
    // The older answer still lists title 5.
    answer(page(20, 1));
    // Waiting here lets the late answer be handled before the rows are checked; otherwise the
    // check could run before that answer had any effect. drop() invalidated the request, so its 20
    // rows are ignored.
    await reloading;
    expect(r.logic.playlet.list.map((v) => v.contentId)).not.toContain(5);
  });

  it('"Remove" sends nothing with an empty selection', async () => {
    const r = rig();
    stop = r.stop;
    // Edit mode is on but nothing is picked, so the removal returns before it sets `removing` or
    // calls the API.
    r.logic.enterEdit();
    await r.logic.batchCollectCancel();
    expect(r.api.batchCollectCancel).not.toHaveBeenCalled();
  });
});

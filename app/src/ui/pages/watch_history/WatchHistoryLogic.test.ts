/*
 * Runs the watch history controller against a mocked API and checks paging, collect toggles,
 * changes from other screens and batch deletes. Each test starts from rig(), which fills both tabs
 * with 19 rows: drama ids from 100 and comic ids from 200. The mocks answer with success unless a
 * test queues one other answer, and that answer serves a single call.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../../base/Get';
import { DataResponse } from '../../../models/DataResponse';
import { WatchHistoryModel } from '../../../models/VideoListModels';
import { ApiService } from '../../../services/ApiService';
import { CollectEvents, type CollectChange } from '../../../services/CollectEvents';
import { resetToast, toastState } from '../../components/toast';
import { WatchHistoryLogic } from './WatchHistoryLogic';

const ok = <T>(data?: T) => new DataResponse(10000, 'success', data);
const rows = (n: number, from: number, source: number) =>
  Array.from({ length: n }, (_, i) => ({
    contentSource: source,
    contentId: from + i,
    collect: 0,
    totalCollectNum: 10,
  }));
const page = (n: number, from: number, source = 1) =>
  ok(WatchHistoryModel.fromJson({ viewList: rows(n, from, source) }));

/**
 * Registers the fake service before the controller, because the controller's first requests start
 * as soon as it is put. The wait is on the comic tab, whose request goes out second.
 */
async function rig() {
  const api = {
    getViews: vi.fn(async (source: number, _pageNo?: number, _size?: number) =>
      page(19, source === 1 ? 100 : 200, source),
    ),
    batchClearView: vi.fn(async () => ok()),
    collect: vi.fn(async () => ok()),
  };
  Get.put({ api } as unknown as ApiService, ApiService);
  const changes: CollectChange[] = [];
  // Records what the controller emits, and also what a test emits itself.
  const stop = CollectEvents.listen((c) => changes.push(c));
  const logic = Get.put(new WatchHistoryLogic());
  await vi.waitFor(() => expect(logic.comic.list).toHaveLength(19));
  return { logic, api, changes, stop };
}

describe('WatchHistoryLogic', () => {
  // Set by each test from its rig, so the recorder is unsubscribed before the next test starts.
  let stop: (() => void) | undefined;
  afterEach(() => {
    stop?.();
    resetToast();
  });

  it('after 19 titles a pull-up still asks for the next page; a short page then ends it', async () => {
    const r = await rig();
    stop = r.stop;
    expect(r.api.getViews.mock.calls.map((c) => c[0])).toEqual([1, 2]);
    expect(r.logic.playlet.hasMore).toBe(false);
    // Ids 150 and 151 do not collide with the loaded 100 to 118, so the list grows from 19 to 21.
    r.api.getViews.mockResolvedValueOnce(page(2, 150));
    r.logic.playlet.controller.beginLoad();
    await r.logic.onWatchLoad();
    // Page numbers start at 0, so 1 asks for the second page.
    expect(r.api.getViews).toHaveBeenLastCalledWith(1, 1, 20);
    expect(r.logic.playlet.list).toHaveLength(21);
    expect(r.logic.playlet.controller.footer).toBe('noMore');
    // A pull-down on the comic tab asks for its first page whatever the drama tab has paged.
    await r.logic.onComicHistoryRefresh();
    expect(r.api.getViews).toHaveBeenLastCalledWith(2, 0, 20);
  });

  it('toggles collect on a row: 10, 11, 10, with toasts, and tells the other screens', async () => {
    const r = await rig();
    stop = r.stop;
    // Looks the row up again on each call, because a toggle puts a changed copy in the list. A
    // kept reference would still show collect 0, and the second toggle would send 1 again.
    const row = () => r.logic.playlet.list[0];
    await r.logic.requestToggleCollect(row());
    expect([row().collect, row().totalCollectNum]).toEqual([1, 11]);
    expect(toastState.message).toBe("Added to 'My List'");
    resetToast();
    await r.logic.requestToggleCollect(row());
    expect([row().collect, row().totalCollectNum]).toEqual([0, 10]);
    expect(toastState.message).toBe("Removed from 'My List'");
    expect(r.api.collect.mock.calls).toEqual([
      [1, 100, 1],
      [1, 100, 0],
    ]);
    // The events also carry their origin, which this comparison leaves out.
    expect(r.changes.map((c) => [c.contentSource, c.contentIds, c.collected])).toEqual([
      [1, [100], true],
      [1, [100], false],
    ]);
  });

  it('a refused collect changes nothing; a change made elsewhere marks the row once', async () => {
    const r = await rig();
    stop = r.stop;
    r.api.collect.mockResolvedValueOnce(new DataResponse(10020, 'This title is not available'));
    await r.logic.requestToggleCollect(r.logic.comic.list[0]);
    expect([r.logic.comic.list[0].collect, r.logic.comic.list[0].totalCollectNum]).toEqual([0, 10]);
    expect(toastState.message).toBe('This title is not available');
    expect(r.changes).toEqual([]);
    // Without an origin the event counts as coming from another screen. The repeat finds collect
    // already 1, so the count stays at 11 instead of reaching 12.
    CollectEvents.emit({ contentSource: 2, contentIds: [200], collected: true });
    CollectEvents.emit({ contentSource: 2, contentIds: [200], collected: true });
    // Id 201 is a comic row, but source 1 selects the drama tab, which has no such id, so nothing
    // is marked.
    CollectEvents.emit({ contentSource: 1, contentIds: [201], collected: true });
    expect([r.logic.comic.list[0].collect, r.logic.comic.list[0].totalCollectNum]).toEqual([1, 11]);
    expect(r.logic.comic.list[1].collect).toBe(0);
  });

  it('deleting on the comic tab reloads only the comic tab; a failed delete keeps rows and selection', async () => {
    const r = await rig();
    stop = r.stop;
    r.logic.setTabIndex(1);
    r.logic.enterEdit();
    r.logic.toggleSelection(201);
    r.logic.toggleSelection(203);
    r.api.batchClearView.mockResolvedValueOnce(new DataResponse(10099, 'Something went wrong'));
    await r.logic.batchClearView();
    expect(r.logic.comic.list).toHaveLength(19);
    expect(r.logic.selection.ids).toEqual([201, 203]);
    expect(r.logic.selection.editing).toBe(true);

    // Marks where the calls stand, so the slice below holds only the requests made after the
    // successful delete.
    const before = r.api.getViews.mock.calls.length;
    await r.logic.batchClearView();
    expect(r.api.batchClearView).toHaveBeenLastCalledWith(2, '201,203');
    // The mocked reload would list 201 again and is not awaited by batchClearView, so this checks
    // the local drop.
    expect(r.logic.comic.list.map((v) => v.contentId)).not.toContain(201);
    expect(r.api.getViews.mock.calls.slice(before).map((c) => c[0])).toEqual([2]);
    expect(r.logic.selection.editing).toBe(false);
    expect(r.logic.selection.ids).toEqual([]);
  });
});

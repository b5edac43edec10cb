/*
 * Drives a real `RankLogic` against a fake `classifyContent`, covering how route arguments choose
 * the tab, how paging ends and how failures recover. `Get.put` also starts the logic, so its first
 * load is already under way when `rig` returns, and the tests wait for its outcome with
 * `vi.waitFor`.
 */
import { describe, expect, it, vi } from 'vitest';
import { Get } from '../../../base/Get';
import { DataResponse } from '../../../models/DataResponse';
import { ClassifyListModel } from '../../../models/VideoListModels';
import { ApiService } from '../../../services/ApiService';
import { RefreshStatus } from '../../components/RefreshStatus';
import { RankLogic } from './RankLogic';

/**
 * Ids run from 1 to `n` on every page, so a second page repeats ids of the first; the tests
 * compare list lengths only.
 */
const page = (n: number) =>
  new DataResponse(
    10000,
    'success',
    ClassifyListModel.fromJson({
      classifyContentList: Array.from({ length: n }, (_, i) => ({ contentSource: 1, contentId: i + 1 })),
    }),
  );

function rig(args: Record<string, unknown>) {
  const api = { classifyContent: vi.fn(async () => page(10)) };
  Get.put({ api } as unknown as ApiService, ApiService);
  const logic = Get.put(new RankLogic(args));
  return { logic, api };
}

describe('RankLogic', () => {
  // An id counts only within its own catalogue: 540 is tab 1 for comics, but without `isComic` it
  // is unknown and falls back to tab 0, ranking 30.
  it.each([
    [{ classifyId: 40, isComic: false }, 1, 40],
    [{ classifyId: 540, isComic: true }, 1, 540],
    [{ classifyId: 540, isComic: false }, 0, 30],
    [{ classifyId: 999 }, 0, 30],
    [{}, 0, 30],
    [{ classifyId: 550, isComic: true }, 2, 550],
  ])('%j opens tab %i and loads only ranking %i', async (args, tab, id) => {
    const { logic, api } = rig(args);
    expect(logic.state.selectedTab).toBe(tab);
    expect(logic.state.headerPicture).toBe(`assets/images/rank_top_${tab + 1}.png`);
    await vi.waitFor(() => expect(logic.statusOf(tab)).toBe(RefreshStatus.normal));
    // A single call for page 0 with 10 titles also proves that the other two tabs have not loaded.
    expect(api.classifyContent.mock.calls).toEqual([[id, 0, 0, 10]]);
    // Settling on the same tab again asks nothing more.
    logic.onTabChange(tab);
    expect(api.classifyContent).toHaveBeenCalledTimes(1);
  });

  it('10 titles keep load-more on, 9 end it; a failed page keeps the list and its page number', async () => {
    const { logic, api } = rig({});
    await vi.waitFor(() => expect(logic.state.getListByTab(0)).toHaveLength(10));
    const c = logic.getControllerByTab(0);
    api.classifyContent.mockResolvedValueOnce(new DataResponse(10099, 'Something went wrong'));
    c.beginLoad();
    await logic.onLoad(0);
    expect(c.footer).toBe('failed');
    // Page 0 has loaded, so the next is 1, and the failure must leave it there for the second
    // attempt to ask for the same page.
    expect(logic.pagers[0].nextPage).toBe(1);
    api.classifyContent.mockResolvedValueOnce(page(9));
    c.beginLoad();
    await logic.onLoad(0);
    expect(api.classifyContent).toHaveBeenLastCalledWith(30, 0, 1, 10);
    // The 10 titles kept through the failure plus 9 new ones. As 9 is below the page size of 10,
    // the list ends here.
    expect(logic.state.getListByTab(0)).toHaveLength(19);
    expect(c.footer).toBe('noMore');
    expect(logic.pagers[0].hasMore).toBe(false);
  });

  it('a failed first load shows the error; retry shows loading and reloads', async () => {
    // 50 is the third drama ranking, so tab 2 is the one that opens.
    const { logic, api } = rig({ classifyId: 50 });
    api.classifyContent.mockReset().mockResolvedValueOnce(new DataResponse(-1, 'offline'));
    logic.netErrorRefresh(2);
    await vi.waitFor(() => expect(logic.statusOf(2)).toBe(RefreshStatus.netError));
    api.classifyContent.mockResolvedValueOnce(page(0));
    logic.netErrorRefresh(2);
    // Checked without waiting: the retry has to leave the error view at once, before the answer
    // arrives. The empty page then ends in `emptyData`, not in an error.
    expect(logic.statusOf(2)).toBe(RefreshStatus.firstRefresh);
    await vi.waitFor(() => expect(logic.statusOf(2)).toBe(RefreshStatus.emptyData));
  });
});

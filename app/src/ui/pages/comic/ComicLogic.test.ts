/*
 * Tests ComicLogic with fake services registered under the real classes' keys, so the controller
 * finds them as it would in the app. The cases cover loading on first showing, the retry while no
 * tabs are known, the band's colour and the label padding.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../../base/Get';
import { HomeTabInfo } from '../../../models/ConfigModel';
import { DataResponse } from '../../../models/DataResponse';
import { HomeDataModel } from '../../../models/HomeDataModel';
import { ReportApi } from '../../../net/ReportApi';
import { ApiService } from '../../../services/ApiService';
import { ConfigService } from '../../../services/ConfigService';
import { everyRuleJson } from '../main/views/feedFixture';
import { comicLabelPadding } from './ComicContent';
import { ComicLogic } from './ComicLogic';

const TABS = [
  { id: 11, showName: 'Featured' },
  { id: 12, showName: 'Fantasy' },
];

/**
 * Builds a fresh controller per test. The fakes must be registered before it, and reported events
 * land in an array instead of being sent.
 */
function start(tabs = TABS) {
  const homeContent = vi.fn(
    async () => new DataResponse(10000, 'success', HomeDataModel.fromJson(everyRuleJson)),
  );
  const getTabInfoList = vi.fn(async (_source: unknown) => tabs.map((t) => HomeTabInfo.fromJson(t)));
  const events: Record<string, unknown>[] = [];
  Get.put({ api: { homeContent } } as unknown as ApiService, ApiService);
  Get.put({ getTabInfoList } as unknown as ConfigService, ConfigService);
  ReportApi.post = async (e) => void events.push(e);
  const ctrl = Get.put(new ComicLogic());
  return { ctrl, homeContent, getTabInfoList, events };
}

describe('ComicLogic', () => {
  const post = ReportApi.post;
  beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => {}));
  afterEach(() => {
    // A plain assignment replaced post, which restoreAllMocks cannot undo, so it is put back by
    // hand.
    ReportApi.post = post;
    vi.restoreAllMocks();
  });

  it('asks for nothing until the tab is shown, then loads the comic tabs and the first tab once', async () => {
    const { ctrl, homeContent, getTabInfoList, events } = start();
    // One timer turn gives a request started by the constructor or by registration time to show
    // up.
    await new Promise((r) => setTimeout(r, 0));
    expect(getTabInfoList).not.toHaveBeenCalled();
    // The second call joins the promise of the first; the later one finds tabs and returns at
    // once. Together they make one request.
    await Promise.all([ctrl.checkTabData(), ctrl.checkTabData()]);
    await ctrl.checkTabData();
    expect(getTabInfoList).toHaveBeenCalledTimes(1);
    expect(getTabInfoList.mock.calls[0][0]).toMatchObject({ elementType: 2 });
    await vi.waitFor(() => expect(ctrl.state.getDataByTab(0).contentClassifyList).toBeDefined());
    expect(homeContent).toHaveBeenCalledWith(2, 11);
    // The showing is the main frame's to report; loading adds no second "view_expose".
    expect(events.filter((e) => e.event_name === 'view_expose')).toEqual([]);
    ctrl.reportViewExpose();
    expect(events.map((e) => e.event_param)).toEqual([
      expect.objectContaining({ element_status: 'ComicShow' }),
    ]);
  });

  it('asks again on a later showing while the configuration holds no comic tabs', async () => {
    const { ctrl, getTabInfoList } = start([]);
    await ctrl.checkTabData();
    expect(ctrl.state.tabs).toEqual([]);
    // The finished load has cleared its stored promise and the tab list is still empty, so this
    // call starts a new request.
    await ctrl.checkTabData();
    expect(getTabInfoList).toHaveBeenCalledTimes(2);
  });

  // Seven colours repeat in both directions: 7 wraps to index 0, 9 to index 2, and -1 becomes (-1
  // + 7) % 7 = 6, the last colour.
  it.each([
    [0, 0xff3b95da],
    [7, 0xff3b95da],
    [9, 0xff6666ff],
    [-1, 0xffff6699],
  ])('banner page %d colours the band %s', async (page, colour) => {
    const { ctrl } = start();
    await ctrl.checkTabData();
    ctrl.bannerScroll(0, page, '#123456');
    expect(ctrl.state.topColor).toBe(colour);
  });

  it('ignores the banner of a tab that is not selected', async () => {
    const { ctrl } = start();
    await ctrl.checkTabData();
    // Page 2 would give 0xff6666ff; the first colour remains because tab 0 is the selected one.
    ctrl.bannerScroll(1, 2, undefined);
    expect(ctrl.state.topColor).toBe(0xff3b95da);
  });

  it.each([
    [5, 13],
    [4, 20],
  ])('%d tabs get %d units of label padding', (count, pad) => {
    expect(comicLabelPadding(count)).toBe(pad);
  });
});

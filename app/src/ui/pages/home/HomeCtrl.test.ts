/*
 * Drives the drama home's controller against in-memory services and checks what ends up in its
 * state, its pagers and the reported events. Most cases go through start, which registers the
 * fakes, creates the controller and lets the first tab settle. The cases about prefetched data or
 * data the page carried register fakes of their own, because StartPrefetch has to run before the
 * controller exists. In both setups the services must be in Get before the controller is, since
 * registering the controller begins its first load. The label padding table near the end needs no
 * controller at all.
 */
import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../../base/Get';
import { HomeTabInfo } from '../../../models/ConfigModel';
import { ContentSource } from '../../../models/ContentSource';
import { DataResponse } from '../../../models/DataResponse';
import { HomeAccountModel, HomeDataModel } from '../../../models/HomeDataModel';
import { ClassifyListModel } from '../../../models/VideoListModels';
import { NetException } from '../../../net/NetException';
import { ReportApi } from '../../../net/ReportApi';
import { ApiService } from '../../../services/ApiService';
import { BootData } from '../../../services/BootData';
import { ConfigService } from '../../../services/ConfigService';
import { StartPrefetch } from '../../../services/StartPrefetch';
import { everyRuleJson, title } from '../main/views/feedFixture';
import { HomeCtrl } from './HomeCtrl';
import { HOME_PALETTE } from './HomeState';
import { tabLabelPadding } from './homeTabs';

/**
 * The controller accepts an answer with code 10000 as a success; the refused answers in the cases
 * below carry 20001 and no data.
 */
const ok = <T>(data: T) => new DataResponse(10000, 'success', data);
/**
 * A load-more answer of n titles numbered upwards from the second argument: page(10, 200) holds
 * titles 200 to 209.
 */
const page = (n: number, from = 100) =>
  ok(
    ClassifyListModel.fromJson({ classifyContentList: Array.from({ length: n }, (_, i) => title(from + i)) }),
  );
const home = (json: unknown) => ok(HomeDataModel.fromJson(json));

/**
 * Ids start at 1 while positions start at 0, so the tab at position 2 has id 3. The cases pass
 * positions to the controller and expect ids in the requests.
 */
const TABS = [
  { id: 1, showName: 'Popular' },
  { id: 2, showName: 'New' },
  { id: 3, showName: 'Romance' },
];

/**
 * The mocks that start hands back, so that a case can queue the next answer or inspect the calls.
 * The events array grows with each envelope posted after start has replaced ReportApi.post.
 */
interface Fake {
  homeContent: ReturnType<typeof vi.fn>;
  classifyContent: ReturnType<typeof vi.fn>;
  getTabInfoList: ReturnType<typeof vi.fn>;
  events: Record<string, unknown>[];
}

/**
 * Lets pending promise chains run out: five microtask turns, then a zero-delay timer, whose
 * callback runs only once the microtask queue has drained. This is enough because the fakes use no
 * timers; a promise that a case holds open is still open afterwards.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
  await new Promise((r) => setTimeout(r, 0));
}

/**
 * Returns once the tabs and the first tab's blocks are in the state, so a case begins with one
 * homeContent call and one view_expose event already counted.
 */
async function start(tabs = TABS): Promise<{ ctrl: HomeCtrl; fake: Fake }> {
  const fake: Fake = {
    homeContent: vi.fn(async () => home(everyRuleJson)),
    classifyContent: vi.fn(async () => page(10)),
    getTabInfoList: vi.fn(async () => tabs.map((t) => HomeTabInfo.fromJson(t))),
    events: [],
  };
  Get.put({ api: fake } as unknown as ApiService, ApiService);
  Get.put({ getTabInfoList: fake.getTabInfoList } as unknown as ConfigService, ConfigService);
  // The void operator makes the replacement resolve to undefined instead of the new array length
  // that push returns.
  ReportApi.post = async (envelope) => void fake.events.push(envelope);
  const ctrl = Get.put(new HomeCtrl());
  await flush();
  return { ctrl, fake };
}

/**
 * Names in posting order, repeats included, so a case can check both how often and in which order
 * tabs were reported.
 */
const exposes = (fake: Fake) =>
  fake.events
    .filter((e) => e.event_name === 'view_expose')
    .map((e) => (e.event_param as Record<string, unknown>).element_name);

describe('HomeCtrl', () => {
  // Kept before any case runs, because the cases assign over ReportApi.post directly and
  // vi.restoreAllMocks puts back only what was spied on.
  const post = ReportApi.post;
  beforeEach(() => vi.spyOn(console, 'debug').mockImplementation(() => {}));
  afterEach(() => {
    ReportApi.post = post;
    vi.restoreAllMocks();
  });

  // The prefetch asks for the first tab of the list it gets. With id 1 that is the tab the home
  // wants, so one request serves both. With id 9 the prefetched answer does not fit, and the
  // home's own request for id 1 makes two.
  it.each([
    ['the prefetched tab', 1, 1],
    ['another tab than the one prefetched', 9, 2],
  ])('takes the first tab fetched during the splash: %s', async (_, prefetchedTab, homeRequests) => {
    const homeContent = vi.fn(async () => home(everyRuleJson));
    // Holds the tab list back, so that both start calls below happen while the first is still
    // waiting for it.
    let tabsAnswer!: () => void;
    const tabsArrived = new Promise<void>((res) => (tabsAnswer = res));
    const getTabInfoList = vi.fn(async () => {
      await tabsArrived;
      return [{ id: prefetchedTab, showName: 'P' }, ...TABS].map((t) => HomeTabInfo.fromJson(t));
    });
    Get.put({ api: { homeContent } } as unknown as ApiService, ApiService);
    Get.put({ getTabInfoList } as unknown as ConfigService, ConfigService);
    ReportApi.post = async () => undefined;
    StartPrefetch.reset();
    StartPrefetch.start();
    // A repeated start must not prefetch again, which the single homeContent call checked below
    // confirms.
    StartPrefetch.start();
    tabsAnswer();
    await flush();
    // Asked once, before any home exists.
    expect(homeContent).toHaveBeenCalledExactlyOnceWith(1, prefetchedTab);
    // The home the splash then opens: its configuration says the first tab is id 1.
    getTabInfoList.mockImplementation(async () => TABS.map((t) => HomeTabInfo.fromJson(t)));
    const ctrl = Get.put(new HomeCtrl());
    await flush();
    expect(homeContent).toHaveBeenCalledTimes(homeRequests);
    // The fixture feed has twelve blocks, whichever of the two requests delivered it.
    expect(ctrl.state.getDataByTab(0).contentClassifyList).toHaveLength(12);
    // Handed out once: a reload of the tab asks the server.
    await ctrl.requestHomeData(0, 1);
    expect(homeContent).toHaveBeenCalledTimes(homeRequests + 1);
    // The prefetch is static and outlives the case, so what is left of it is cleared here.
    StartPrefetch.reset();
  });

  // Depends on requestHomeData trying StartPrefetch.takeNow before it awaits take. With the answer
  // at hand there is no await between setTabs and setDataByTab, so both happen in one synchronous
  // run.
  it('a prefetched tab that is in already is set together with the tabs, before any render can run', async () => {
    const homeContent = vi.fn(async () => home(everyRuleJson));
    const getTabInfoList = vi.fn(async () => TABS.map((t) => HomeTabInfo.fromJson(t)));
    Get.put({ api: { homeContent } } as unknown as ApiService, ApiService);
    Get.put({ getTabInfoList } as unknown as ConfigService, ConfigService);
    ReportApi.post = async () => undefined;
    StartPrefetch.reset();
    StartPrefetch.start();
    await flush();
    // Not registered yet, so that the reaction below is in place before the tabs are asked for.
    const ctrl = new HomeCtrl();
    // What a render queued right after the tabs arrive would find.
    const seen: (number | undefined)[] = [];
    // The reaction fires when setTabs changes the count, while the tab still holds an empty model.
    // The queued microtask reads only after the current synchronous run has ended; an await before
    // setDataByTab would let it see undefined instead of 12.
    const stop = reaction(
      () => ctrl.state.tabs.length,
      () => queueMicrotask(() => seen.push(ctrl.state.getDataByTab(0).contentClassifyList?.length)),
    );
    Get.put(ctrl);
    await flush();
    stop();
    expect(seen).toEqual([12]);
    expect(homeContent).toHaveBeenCalledTimes(1);
    StartPrefetch.reset();
  });

  // Both rows end with the same first title but reach it differently: by laying the account part
  // over the shared feed with no homeContent call, or by one whole reload.
  it.each([
    ['applies the account part over it', true],
    ['reloads the tab whole when the account part fails', false],
  ])('draws the tab the page carried without asking for it, then %s', async (_, partArrives) => {
    const shared = HomeDataModel.fromJson(everyRuleJson);
    // The feed as the account itself would receive it. The outer object and the block list are
    // copied before the first block is replaced, so the fixture stays unchanged for the other
    // cases.
    const own = { ...everyRuleJson, contentClassifyList: [...everyRuleJson.contentClassifyList] as object[] };
    own.contentClassifyList[0] = {
      ...own.contentClassifyList[0],
      contentList: [title(1, { collect: 1, epIndex: 3, epUrl: 'u3' }), title(2)],
    };
    const homeContent = vi.fn(async () => home(own));
    // Answered by hand, so that the state can be checked after the shared tab is drawn and before
    // the account part arrives.
    let answerPart!: (a: DataResponse<HomeAccountModel>) => void;
    const homeAccount = vi.fn(() => new Promise<DataResponse<HomeAccountModel>>((res) => (answerPart = res)));
    const getTabInfoList = vi.fn(async () => TABS.map((t) => HomeTabInfo.fromJson(t)));
    const getAppConfig = vi.fn(async () => ok(undefined));
    Get.put({ api: { homeContent, homeAccount } } as unknown as ApiService, ApiService);
    Get.put({ getTabInfoList, getAppConfig, fromPage: true } as unknown as ConfigService, ConfigService);
    ReportApi.post = async () => undefined;
    // With a home in BootData the prefetch hands out that very model and asks the server for the
    // account part alone. The toBe check below relies on this identity.
    BootData.reset({ home: shared });
    StartPrefetch.reset();
    StartPrefetch.start();
    const ctrl = Get.put(new HomeCtrl());
    await flush();
    // The account's configuration (its ad allowance) is fetched; the tab is not.
    expect(getAppConfig).toHaveBeenCalledTimes(1);
    expect(homeAccount).toHaveBeenCalledExactlyOnceWith(1, 1);
    expect(homeContent).not.toHaveBeenCalled();
    // A function, because the model in the state may be replaced once the account part is settled
    // and has to be looked up afresh.
    const first = () => ctrl.state.getDataByTab(0).contentClassifyList![0].contentList![0];
    expect(ctrl.state.getDataByTab(0)).toBe(shared);
    expect([first().collect, first().epUrl]).toEqual([undefined, undefined]);

    if (partArrives) {
      answerPart(
        ok(
          HomeAccountModel.fromJson({
            contentSource: 1,
            showId: 1,
            accountList: [{ contentId: 1, like: 0, collect: 1, epIndex: 3, epUrl: 'u3' }],
          }),
        ),
      );
    } else {
      // A failure code sends applyAccount back to requestHomeData. The prefetch has been handed
      // out by then, so the request reaches homeContent, which answers with the account's own
      // feed.
      answerPart(DataResponse.failure('offline'));
    }
    await flush();
    expect([first().collect, first().epIndex, first().epUrl]).toEqual([1, 3, 'u3']);
    // The account entry carries no title, so T1 shows that the shared fields survive the overlay.
    expect(first().title).toBe('T1');
    expect(ctrl.state.getDataByTab(0).contentClassifyList).toHaveLength(12);
    expect(homeContent).toHaveBeenCalledTimes(partArrives ? 0 : 1);
    StartPrefetch.reset();
    BootData.reset();
  });

  it('starts with the drama tabs, loads the first one and reports it', async () => {
    const { ctrl, fake } = await start();
    expect(fake.getTabInfoList).toHaveBeenCalledWith(ContentSource.playlet);
    expect(fake.homeContent).toHaveBeenCalledExactlyOnceWith(1, 1);
    const { state } = ctrl;
    expect(state.tabs.map((t) => t.showName)).toEqual(['Popular', 'New', 'Romance']);
    expect(state.getDataByTab(0).contentClassifyList).toHaveLength(12);
    // Only the selected tab is loaded at the start; the others keep the empty models from setTabs,
    // whose block list is undefined.
    expect(state.getDataByTab(1).contentClassifyList).toBeUndefined();
    // A pager that has not loaded anything yet reports more, even for a tab whose blocks are not
    // there.
    expect(ctrl.pagers.map((p) => p.hasMore)).toEqual([true, true, true]);
    expect(state.bannerLoopList).toEqual([false, false, false]);
    expect(ctrl.pagers.map((p) => p.nextPage)).toEqual([0, 0, 0]);
    expect(ctrl.refreshControllers).toHaveLength(3);
    expect(exposes(fake)).toEqual(['Popular']);
    const param = fake.events[0].event_param as Record<string, unknown>;
    expect(param.element_status).toBe('DramaShow');
  });

  // A page is short when it has fewer titles than the page size of 10. The loads give 10, then 20,
  // then 20 + 9 = 29, and the nine titles of the third end the paging.
  it('pages the last block until a short page, and a refresh starts paging over', async () => {
    const { ctrl, fake } = await start();
    const footer = ctrl.refreshControllers[0];
    const more = () => ctrl.state.getMoreDataByTab(0).length;

    fake.classifyContent.mockResolvedValueOnce(page(10, 100)).mockResolvedValueOnce(page(10, 200));
    fake.classifyContent.mockResolvedValueOnce(page(9, 300));
    for (const [expectedMore, hasMore, result] of [
      [10, true, 'idle'],
      [20, true, 'idle'],
      [29, false, 'noMore'],
    ] as const) {
      footer.beginLoad();
      await ctrl.onLoad(0);
      expect([more(), ctrl.hasMore(0), footer.footer]).toEqual([expectedMore, hasMore, result]);
    }
    // The last block of the fixture is 11; titles already on the home are skipped.
    expect(fake.classifyContent.mock.calls).toEqual([
      [11, 1, 0, 10],
      [11, 1, 1, 10],
      [11, 1, 2, 10],
    ]);
    // The short page counts as loaded too: pages 0, 1 and 2 were asked for, so the next would be
    // 3.
    expect(ctrl.pagers[0].nextPage).toBe(3);

    footer.beginRefresh();
    await ctrl.onRefresh(0);
    expect([more(), ctrl.hasMore(0), ctrl.pagers[0].nextPage]).toEqual([0, true, 0]);
    expect([footer.header, footer.footer]).toEqual(['idle', 'idle']);
    footer.beginLoad();
    await ctrl.onLoad(0);
    // The refresh cleared the extra titles and restarted the pager, so this load asks for page 0
    // although the pager stood at 3.
    expect(fake.classifyContent).toHaveBeenLastCalledWith(11, 1, 0, 10);
  });

  // Covers both ways to fail: an answer with another code, for which the pager's fetch returns
  // undefined, and a request that rejects, which that fetch does not catch. In both, onLoad itself
  // still resolves.
  it('keeps a tab as it was when a load-more is refused or fails, and asks the same page again', async () => {
    const { ctrl, fake } = await start();
    const footer = ctrl.refreshControllers[0];
    fake.classifyContent.mockResolvedValueOnce(new DataResponse(20001, 'no', undefined));
    footer.beginLoad();
    await ctrl.onLoad(0);
    expect([ctrl.pagers[0].nextPage, ctrl.state.getMoreDataByTab(0).length, footer.footer]).toEqual([
      0,
      0,
      'failed',
    ]);

    fake.classifyContent.mockRejectedValueOnce(NetException.from(new Error('offline')));
    footer.beginLoad();
    await ctrl.onLoad(0);
    expect([ctrl.pagers[0].nextPage, ctrl.state.getMoreDataByTab(0).length, footer.footer]).toEqual([
      0,
      0,
      'failed',
    ]);

    footer.beginLoad();
    await ctrl.onLoad(0);
    // The argument at index 2 is the page number. It stays 0 for all three attempts, because only
    // a page that arrived moves the pager on.
    expect(fake.classifyContent.mock.calls.map((c) => c[2])).toEqual([0, 0, 0]);
    expect([ctrl.pagers[0].nextPage, ctrl.state.getMoreDataByTab(0).length, footer.footer]).toEqual([
      1,
      10,
      'idle',
    ]);
  });

  // The order is the point: the load starts first, the refresh restarts the pager while it is
  // open, and only then does the page arrive. Were it appended, titles paged from the old feed
  // would follow the new one and the next page would be 1.
  it('drops a load-more page that comes back after a refresh replaced the feed', async () => {
    const { ctrl, fake } = await start();
    let release!: (v: unknown) => void;
    fake.classifyContent.mockReturnValueOnce(new Promise((r) => (release = r)));
    const loading = ctrl.onLoad(0);
    await ctrl.onRefresh(0);
    release(page(10, 500));
    await loading;
    expect(ctrl.state.getMoreDataByTab(0)).toHaveLength(0);
    expect(ctrl.pagers[0].nextPage).toBe(0);
  });

  // With an empty block list getLastClassifyId gives undefined, so the pager gets an empty page
  // without a request. No titles is fewer than 10, which ends the paging.
  it('ends paging at once for a tab without blocks', async () => {
    const { ctrl, fake } = await start();
    fake.homeContent.mockResolvedValueOnce(home({ contentSource: 1, showId: 1, contentClassifyList: [] }));
    await ctrl.onRefresh(0);
    await ctrl.onLoad(0);
    expect(fake.classifyContent).not.toHaveBeenCalled();
    expect([ctrl.hasMore(0), ctrl.refreshControllers[0].footer]).toEqual([false, 'noMore']);
  });

  // tabChange requests a tab only while it has no blocks but reports every time. The first Popular
  // comes from the start; the three changes add Romance, Popular and Romance.
  it('loads a tab on its first selection only, reporting every selection', async () => {
    const { ctrl, fake } = await start();
    // The index is set before tabChange is called, because tabChange reads the selected position
    // from the state.
    ctrl.state.setTabIndex(2);
    ctrl.tabChange();
    await flush();
    ctrl.state.setTabIndex(0);
    ctrl.tabChange();
    ctrl.state.setTabIndex(2);
    ctrl.tabChange();
    await flush();
    expect(fake.homeContent.mock.calls).toEqual([
      [1, 1],
      [1, 3],
    ]);
    expect(exposes(fake)).toEqual(['Popular', 'Romance', 'Popular', 'Romance']);
    expect(ctrl.currentShowName).toBe('Romance');
  });

  it('keeps a tab loading after a failed first load, and asks again when it is selected again', async () => {
    const { ctrl, fake } = await start();
    fake.homeContent.mockRejectedValueOnce(NetException.from(new Error('offline')));
    ctrl.state.setTabIndex(1);
    ctrl.tabChange();
    await flush();
    expect(ctrl.state.getDataByTab(1).contentClassifyList).toBeUndefined();
    ctrl.state.setTabIndex(0);
    ctrl.tabChange();
    ctrl.state.setTabIndex(1);
    ctrl.tabChange();
    await flush();
    // Position 1 holds the tab with id 2. The failed request and the one made on returning to the
    // tab are the two calls.
    expect(fake.homeContent.mock.calls.filter(([, id]) => id === 2)).toHaveLength(2);
    expect(ctrl.state.getDataByTab(1).contentClassifyList).toHaveLength(12);
  });

  it('keeps the old feed when a refresh fails, and ends the refresh indicator', async () => {
    const { ctrl, fake } = await start();
    const before = ctrl.state.getDataByTab(0);
    // Without data requestHomeData returns before it touches the state, and onRefresh ends the
    // header whatever the outcome was.
    fake.homeContent.mockResolvedValueOnce(new DataResponse(20001, 'no', undefined));
    const footer = ctrl.refreshControllers[0];
    footer.beginRefresh();
    await ctrl.onRefresh(0);
    // Checked by identity, since even an equal copy would mean that the feed had been replaced.
    expect(ctrl.state.getDataByTab(0)).toBe(before);
    expect(footer.header).toBe('idle');
  });

  // Six digits give an opaque colour, eight carry their alpha first. Without a usable colour the
  // palette entry for the page is taken, wrapping around its six entries: page 7 gives 7 % 6 = 1.
  // The last row has alpha 0, which counts as no colour.
  it.each([
    ['FF3366', 0, 0xffff3366],
    ['#ff3366', 0, 0xffff3366],
    ['#80112233', 0, 0x80112233],
    ['', 3, HOME_PALETTE[3]],
    [undefined, 7, HOME_PALETTE[1]],
    ['not a colour', 2, HOME_PALETTE[2]],
    ['#00ABCDEF', 4, HOME_PALETTE[4]],
  ])('banner colour %j on page %i gives the background %s', async (color, pageIndex, expected) => {
    const { ctrl } = await start();
    ctrl.bannerScroll(0, pageIndex, color);
    // The unsigned shift turns a colour that bit operations left negative into the positive number
    // the table is written in.
    expect(ctrl.state.topColor >>> 0).toBe(expected);
  });

  // Tab 0 is selected, so the call for tab 2 changes neither the page nor the colour left by the
  // first call.
  it('ignores banner pages reported by a tab that is not selected', async () => {
    const { ctrl } = await start();
    ctrl.bannerScroll(0, 1, '#123456');
    ctrl.bannerScroll(2, 3, '#654321');
    expect([ctrl.state.bannerIndex, ctrl.state.topColor >>> 0]).toEqual([1, 0xff123456]);
  });

  // Four and five tabs are the two sides of the limit where the padding changes.
  it.each([
    [1, 20],
    [4, 20],
    [5, 12],
    [9, 12],
  ])('%i tabs get %i units of label padding', (count, padding) => {
    expect(tabLabelPadding(count)).toBe(padding);
  });
});

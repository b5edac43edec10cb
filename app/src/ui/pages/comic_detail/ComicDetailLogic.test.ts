/*
 * Tests the comic detail controller: its stack of page states, collecting, and the ways a tapped
 * chapter is read, bought, offered or refused. Each test calls start, which registers fake
 * services, builds the controller on comic 1 and returns the fakes for inspection. Loading begins
 * without a further call, so tests wait for the chapters or let pending answers settle before they
 * act.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../../base/Get';
import { DataResponse } from '../../../models/DataResponse';
import { EpisodesListModel, EpisodesModel, UnlockModel } from '../../../models/EpisodesModel';
import { ForYouListModel } from '../../../models/VideoListModels';
import { WalletModel } from '../../../models/UserModel';
import { VideoModel } from '../../../models/VideoModel';
import { ReportApi } from '../../../net/ReportApi';
import { Nav } from '../../../routers/navigator';
import { ApiService } from '../../../services/ApiService';
import { ConfigService } from '../../../services/ConfigService';
import { HiveService } from '../../../services/HiveService';
import { PurchaseSettings } from '../../../services/PurchaseSettings';
import { UserService } from '../../../services/UserService';
import { resetToast, toastState } from '../../components/toast';
import { SmartDialog } from '../../components';
import { UNLOCK_OFFER_TAG } from '../../unlock/UnlockFlow';
import { ComicDetailLogic } from './ComicDetailLogic';
import { chapterList } from './ComicDetailState';

const ok = <T>(data?: T) => new DataResponse(10000, 'success', data);
const comic = (id: number, collect = 0) =>
  new VideoModel({ contentSource: 2, contentId: id, title: `C${id}`, collect, totalCollectNum: 100 });
/**
 * Sequence counts from 1, while taps and lockIndex count from 0: index 2 is the chapter with
 * sequence 3. Status 1 is the locked one in these tests, and each chapter costs 15.
 */
const chapters = (...status: number[]) =>
  status.map((s, i) => new EpisodesModel({ sequence: i + 1, status: s, coins: 15, imgs: 3 }));

/** A request whose answer the test gives when it likes. */
function deferred<T>() {
  // The Promise constructor runs its callback at once, so resolve is assigned before the function
  // returns; the "!" tells the type checker so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * By default the first locked chapter is at index 2, the balance of 100 covers its price of 15,
 * and ads offer no other way to unlock.
 */
function start(list = chapters(0, 0, 1, 1), balance = 100, ads = { left: 0, canShow: false }) {
  const api = {
    videoEpisodes: vi.fn(async () =>
      ok(new EpisodesListModel({ totalChapters: list.length, chapterList: list })),
    ),
    forYouRecommend: vi.fn(async () => ok(new ForYouListModel({ contentList: [comic(7), comic(8)] }))),
    collect: vi.fn(async () => ok()),
    unlock: vi.fn(async () =>
      ok(new UnlockModel({ deductCoins: 15, chapterContent: 'http://h/p_1.jpg?sig=1' })),
    ),
  };
  const wallet = { balance };
  Get.put({ api } as unknown as ApiService, ApiService);
  Get.put(
    {
      get wallet() {
        // Each read builds a model from the current balance, so the controller sees what
        // changeWallet has just taken off and tests can check the same number.
        return new WalletModel({ balance: wallet.balance });
      },
      changeWallet: (d: number) => (wallet.balance += d),
    } as unknown as UserService,
    UserService,
  );
  Get.put(
    { config: { advUnlockLeft: ads.left }, isCanShowAd: ads.canShow } as unknown as ConfigService,
    ConfigService,
  );
  Get.put({ getLastWatchIndex: async () => 3 } as unknown as HiveService, HiveService);
  const pages: Array<{ state: unknown; leave: () => void }> = [];
  // Nothing is rendered: the replacement records the pushed state and returns a promise that stays
  // pending until the test calls leave, as if the page were still open.
  ComicDetailLogic.openPage = (_logic, state) => {
    const left = deferred<unknown>();
    pages.push({ state, leave: () => left.resolve(undefined) });
    return left.promise;
  };
  const logic = Get.put(new ComicDetailLogic({ comic: comic(1), tag: 'Banner_0_2_1_0' }));
  const reader = vi.spyOn(Nav, 'toNamed').mockResolvedValue(undefined);
  return { logic, api, wallet, pages, reader };
}

/**
 * A zero timer runs after the promise callbacks already queued, so answers from the resolved mocks
 * have been applied by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('ComicDetailLogic', () => {
  const post = ReportApi.post;
  beforeEach(() => {
    ReportApi.post = async () => {};
    // The toast window outlives a test. Without the reset, a message within 500 ms of the previous
    // test's last request would be dropped and the checks on its text would fail.
    resetToast();
    toastState.hide();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    ReportApi.post = post;
    vi.restoreAllMocks();
  });

  // The two rows rule out ads through different fields: three unlocks left with isCanShowAd false,
  // or none left at all. With 10 coins against a price of 15, no way to pay remains.
  it.each([
    ['ad unlocks left but ads cannot run', { left: 3, canShow: false }],
    ['no ad unlocks left', { left: 0, canShow: false }],
  ])('a locked chapter tapped with too few coins and %s says so and spends nothing', async (_n, ads) => {
    const { logic, api, wallet } = start(chapters(0, 0, 1, 1), 10, ads);
    await vi.waitFor(() => expect(logic.state.chapters).toHaveLength(4));
    logic.onClickEpisodesUnlock(logic.state.chapters[2], 2);
    await settle();
    expect(SmartDialog.hasOpen(UNLOCK_OFFER_TAG)).toBe(false);
    expect(api.unlock).not.toHaveBeenCalled();
    const price = logic.state.chapters[2].coins;
    expect(toastState.message).toBe(`Not enough coins: this chapter costs ${price}, your balance is 10`);
    expect(wallet.balance).toBe(10);
  });

  it('with automatic purchase off a covered chapter is offered first; a changed price is shown, not charged', async () => {
    // With the setting off, a balance that covers the price must still not be spent by the tap
    // alone.
    vi.spyOn(PurchaseSettings, 'autoPurchase', 'get').mockReturnValue(false);
    const { logic, api, wallet, reader } = start(chapters(0, 0, 1, 1), 100);
    await vi.waitFor(() => expect(logic.state.chapters).toHaveLength(4));
    logic.onTapChapter(2);
    await settle();
    expect(SmartDialog.hasOpen(UNLOCK_OFFER_TAG)).toBe(true);
    expect(api.unlock).not.toHaveBeenCalled();

    // the operator made it 20 meanwhile: refused with the price now, which the chapter then shows
    api.unlock.mockResolvedValueOnce(
      new DataResponse(
        10033,
        'The price has changed: this chapter now costs 20 coins',
        new UnlockModel({ coins: 20 }),
      ),
    );
    // The call sends sequence 3 and the 15 the row showed. The refusal carries the new price of
    // 20, which goes into the chapter, while the balance stays at 100 and the offer's chapter
    // stays unread.
    await logic.flow().unlockNow(2);
    expect(api.unlock).toHaveBeenLastCalledWith(2, 1, 1, 3, 15);
    expect(logic.state.chapters[2].coins).toBe(20);
    expect(toastState.message).toBe('The price has changed: this chapter now costs 20 coins');
    expect(wallet.balance).toBe(100);
    expect(reader).not.toHaveBeenCalled();

    // The refusal was queued for one call only, so this one gets the normal answer. It must send
    // 20, the price now shown, and then opens the reader and closes the offer.
    await logic.flow().unlockNow(2);
    expect(api.unlock).toHaveBeenLastCalledWith(2, 1, 1, 3, 20);
    expect(reader).toHaveBeenLastCalledWith('/comic_reader', expect.objectContaining({ index: 2 }));
    expect(SmartDialog.hasOpen(UNLOCK_OFFER_TAG)).toBe(false);
  });

  it('loads the chapters and the last-read number into the first page', async () => {
    const { logic } = start();
    await vi.waitFor(() => expect(logic.state.chapters).toHaveLength(4));
    await vi.waitFor(() => expect(logic.state.lastRead).toBe(3));
    // Statuses 0, 0, 1, 1 put the first locked chapter at index 2.
    expect(logic.state.lockIndex).toBe(2);
    expect(logic.heroTag).toBe('Banner_0_2_1_0');
  });

  it('pushes a page per recommended comic and pops them in order, each with its own state', async () => {
    const { logic, pages } = start();
    // The first page's own loading has to finish before the pushes, so that what is checked later
    // belongs to the pushed pages.
    await settle();
    const base = logic.state;
    logic.pushDetailPage(comic(7));
    logic.pushDetailPage(comic(8));
    expect(logic.states).toHaveLength(3);
    expect(logic.comicModel.contentId).toBe(8);
    expect(pages.map((p) => (p.state as typeof base).comic.contentId)).toEqual([7, 8]);
    // A pushed page's last-read number is not loaded.
    expect(logic.state.lastRead).toBe(0);
    // Leaving resolves the promise from openPage, and the controller drops the top state in a
    // later callback, hence the settle before each check. Comic 8 goes first, then 7.
    pages[1].leave();
    await settle();
    expect(logic.state.comic.contentId).toBe(7);
    expect(logic.comicModel.contentId).toBe(7);
    pages[0].leave();
    await settle();
    expect(logic.state).toBe(base);
    expect(logic.comicModel.contentId).toBe(1);
    // Leaving the first page changes nothing.
    logic.popDetailPage();
    expect(logic.states).toEqual([base]);
  });

  it('applies an answer to the page that asked, even when another page was pushed meanwhile', async () => {
    const { logic, api } = start();
    await settle();
    const base = logic.state;
    const slow = deferred<DataResponse<ForYouListModel>>();
    api.forYouRecommend.mockReturnValueOnce(slow.promise);
    // The request starts on the first page, and comic 9 is pushed before its answer arrives. An
    // answer written to whichever state is on top at that moment would put comic 5 on the wrong
    // page.
    logic.onTabChange(2);
    logic.pushDetailPage(comic(9));
    slow.resolve(ok(new ForYouListModel({ contentList: [comic(5)] })));
    await settle();
    expect(base.recommendations.map((v) => v.contentId)).toEqual([5]);
    expect(logic.state.recommendations).toEqual([]);
  });

  it('collecting updates the counts once each way and every page of the stack that recommends the comic', async () => {
    const { logic, api } = start();
    await settle();
    logic.onTabChange(2);
    await settle();
    const base = logic.state;
    // This comic 7 is a separate object from the one in the recommendations, so their flags can
    // agree only if the controller updates both.
    logic.pushDetailPage(comic(7));
    await settle();
    await logic.requestToggleCollect();
    expect(api.collect).toHaveBeenLastCalledWith(2, 7, 1);
    expect(logic.state.comic).toMatchObject({ collect: 1, totalCollectNum: 101 });
    expect(base.recommendations.map((v) => [v.contentId, v.collect])).toEqual([
      [7, 1],
      [8, 0],
    ]);
    // Only the flag: the counts of a recommendation are not touched.
    expect(base.recommendations[0].totalCollectNum).toBe(100);
    await logic.requestToggleCollect();
    expect(logic.state.comic).toMatchObject({ collect: 0, totalCollectNum: 100 });
    expect(base.recommendations[0].collect).toBe(0);

    // A refused request shows its message and must leave the flag as it was, at 0.
    api.collect.mockResolvedValueOnce(new DataResponse(10020, 'Try later'));
    await logic.requestToggleCollect();
    expect(toastState.message).toBe('Try later');
    expect(logic.state.comic.collect).toBe(0);
  });

  it('a tap on a row reads it, unlocks it, or points at the locked one before it', async () => {
    const { logic, reader, api, wallet } = start(chapters(0, 1, 0));
    await vi.waitFor(() => expect(logic.state.chapters).toHaveLength(3));
    // Index 2 is itself unlocked, but index 1 before it is locked, so the tap gives the hint and
    // opens nothing.
    logic.onTapChapter(2);
    expect(toastState.message).toBe('There are unlocked plots in the front, do not miss it');
    logic.onTapChapter(0);
    expect(reader).toHaveBeenLastCalledWith('/comic_reader', expect.objectContaining({ index: 0 }));
    // Buying is asynchronous, so the reader opens only after the unlock answer; the wait is for
    // its second opening, the first being chapter 0. The price of 15 takes the balance from 100 to
    // 85.
    logic.onTapChapter(1);
    await vi.waitFor(() => expect(reader).toHaveBeenCalledTimes(2));
    // with the price the row showed
    expect(api.unlock).toHaveBeenCalledWith(2, 1, 1, 2, 15);
    expect(wallet.balance).toBe(85);
    const opened = reader.mock.calls[1][1] as { episodes: EpisodesModel; index: number };
    expect(opened.index).toBe(1);
    expect(opened.episodes).toMatchObject({ status: 2, chapterContent: 'http://h/p_1.jpg?sig=1' });
    // The reader gets the very object held in the list, already with its new status and content,
    // so the row and the reader cannot disagree.
    expect(logic.state.chapters[1]).toBe(opened.episodes);
  });

  it('with too few coins and no ad unlocks left, the locked row does nothing', async () => {
    const { logic, reader, api } = start(chapters(0, 1), 10);
    await vi.waitFor(() => expect(logic.state.chapters).toHaveLength(2));
    // Index 1 is the first locked row, so the reading order does not stop this tap; 10 coins
    // against a price of 15 do.
    logic.onTapChapter(1);
    await settle();
    expect(api.unlock).not.toHaveBeenCalled();
    expect(reader).not.toHaveBeenCalled();
  });

  it('takes the reader’s chapter list when the reader is left', async () => {
    const { logic } = start();
    await settle();
    const fromReader = chapterList(chapters(0, 2, 2, 1));
    logic.receiveReaderChapters(fromReader, 4);
    // The list is taken over as the same object, and the lock position follows from it: statuses
    // 0, 2, 2, 1 give index 3, since 2 does not count as locked.
    expect(logic.state.chapters).toBe(fromReader);
    expect(logic.state.lockIndex).toBe(3);
  });
});

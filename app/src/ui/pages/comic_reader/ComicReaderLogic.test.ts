import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../../base/Get';
import { DataResponse } from '../../../models/DataResponse';
import { EpisodesListModel, EpisodesModel, UnlockModel } from '../../../models/EpisodesModel';
import { WalletModel } from '../../../models/UserModel';
import { VideoModel } from '../../../models/VideoModel';
import { ReportApi } from '../../../net/ReportApi';
import { ApiService } from '../../../services/ApiService';
import { ConfigService } from '../../../services/ConfigService';
import { HiveService } from '../../../services/HiveService';
import { StorageService } from '../../../services/StorageService';
import { UserService } from '../../../services/UserService';
import { resetToast, toastState } from '../../components/toast';
import { ComicReaderLogic, tapZone, type ReaderScroll } from './ComicReaderLogic';

const H = 690;
const comic = new VideoModel({ contentId: 201, title: 'Blade' });
const ok = <T>(data?: T) => new DataResponse(10000, 'success', data);

/** Chapters by status; each has 4 pages and costs 50. */
const chapters = (...status: number[]) =>
  status.map(
    (s, i) =>
      new EpisodesModel({
        sequence: i + 1,
        status: s,
        imgs: 4,
        coins: 50,
        like: 0,
        totalLikeNum: 10,
        chapterContent: s === 1 ? undefined : `http://h/media/c/${i + 1}/p_1.jpg`,
      }),
  );

class FakeScroll implements ReaderScroll {
  offset = 0;
  maxOffset = 4 * H;
  targets: number[] = [];
  animateTo(offset: number): void {
    this.targets.push(offset);
    this.offset = offset;
  }
  jumpTo(offset: number): void {
    this.offset = offset;
  }
}

interface Env {
  api: Record<string, ReturnType<typeof vi.fn>>;
  wallet: { balance: number };
  saved: unknown[];
  auto: boolean;
}

function env(list: EpisodesModel[], balance = 100): Env {
  const e: Env = { api: {}, wallet: { balance }, saved: [], auto: true };
  e.api.videoEpisodes = vi.fn(async () =>
    ok(new EpisodesListModel({ totalChapters: list.length, chapterList: list })),
  );
  e.api.unlock = vi.fn(async (_s: number, _c: number, _t: number, seq: number) =>
    ok(new UnlockModel({ deductCoins: 50, chapterContent: `http://h/media/c/${seq}/p_1.jpg?sig=x` })),
  );
  e.api.lookReport = vi.fn(async () => ok());
  e.api.like = vi.fn(async () => ok());
  Get.put({ api: e.api } as unknown as ApiService, ApiService);
  Get.put(
    {
      get wallet() {
        return new WalletModel({ balance: e.wallet.balance });
      },
      changeWallet: (d: number) => (e.wallet.balance += d),
      queryWallet: async () => ok(),
    } as unknown as UserService,
    UserService,
  );
  Get.put({ config: { advUnlockLeft: 5 } } as unknown as ConfigService, ConfigService);
  Get.put(
    { saveWatchHistory: async (...args: unknown[]) => void e.saved.push(args) } as unknown as HiveService,
    HiveService,
  );
  Get.put({ getBool: () => e.auto } as unknown as StorageService, StorageService);
  return e;
}

async function open(list: EpisodesModel[], index = 0, balance = 100) {
  const e = env(list, balance);
  const logic = new ComicReaderLogic({ comic, episodes: list[index], index }, H);
  Get.put(logic);
  const scroll = new FakeScroll();
  logic.scroll = scroll;
  await vi.waitFor(() => expect(logic.state.chapters.length).toBe(list.length));
  return { logic, e, scroll };
}

describe('ComicReaderLogic', () => {
  const post = ReportApi.post;
  beforeEach(() => {
    ReportApi.post = async () => {};
    resetToast();
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  afterEach(() => {
    ReportApi.post = post;
    vi.restoreAllMocks();
  });

  it.each([
    [0, 'up'],
    [H / 3, 'up'],
    [H / 3 + 0.5, 'menu'],
    [(2 * H) / 3 - 0.5, 'menu'],
    [(2 * H) / 3, 'down'],
    [H, 'down'],
  ])('a tap at y = %d falls in the %s zone', (y, zone) => {
    expect(tapZone(y, H)).toBe(zone);
  });

  it('pages by a screen within the strip, and ignores a finger that moved 5 units', async () => {
    const { logic, scroll } = await open(chapters(0, 0));
    const tap = (y: number, moved = 0) => {
      logic.onTapDown(100, y);
      logic.onTapUp(100 + moved, y);
    };
    tap(100);
    expect(scroll.targets).toEqual([0]);
    tap(600);
    expect(scroll.targets).toEqual([0, H]);
    void logic.onListenScroll(3.5 * H, scroll.maxOffset);
    tap(600);
    expect(scroll.targets.at(-1)).toBe(scroll.maxOffset);
    tap(600, 5);
    tap(345, 5);
    expect(scroll.targets).toHaveLength(3);
    expect(logic.state.menuShown).toBe(true);
    tap(345, 4);
    expect(logic.state.menuShown).toBe(false);
    tap(345);
    expect(logic.state.menuShown).toBe(true);
  });

  it('hides the menus 5 s after they were last shown', async () => {
    vi.useFakeTimers();
    try {
      env(chapters(0, 0));
      const logic = Get.put(new ComicReaderLogic({ episodes: chapters(0, 0)[0], index: 0 }, H));
      vi.advanceTimersByTime(4000);
      logic.showMenu();
      vi.advanceTimersByTime(4999);
      expect(logic.state.menuShown).toBe(true);
      vi.advanceTimersByTime(1);
      expect(logic.state.menuShown).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['before the list is known: the given chapter pages', [0, 0, 1], 0, false, 4],
    ['a free chapter with a next one: pages and the cover', [0, 0, 1], 1, true, 5],
    ['the last chapter: pages only', [0, 2], 1, true, 4],
    ['a locked chapter at the lock index: one item', [0, 1, 1], 1, true, 1],
  ])('episodesTotalCount: %s', async (_case, status, index, loaded, count) => {
    const list = chapters(...status);
    const e = env(list);
    if (!loaded) e.api.videoEpisodes.mockReturnValue(new Promise(() => {}));
    const logic = Get.put(new ComicReaderLogic({ comic, episodes: list[index], index }, H));
    if (loaded) await vi.waitFor(() => expect(logic.state.chapters.length).toBe(list.length));
    expect(logic.episodesTotalCount).toBe(count);
  });

  it('within a screen of the end buys the next chapter once when the coins cover it, and says so', async () => {
    const { logic, e, scroll } = await open(chapters(0, 1, 1), 0, 60);
    await logic.onListenScroll(scroll.maxOffset - H / 2, scroll.maxOffset);
    await logic.onListenScroll(scroll.maxOffset - H / 3, scroll.maxOffset);
    expect(e.api.unlock).toHaveBeenCalledTimes(1);
    expect(e.api.unlock.mock.calls[0]).toEqual([2, 201, 1, 2, 50]);
    expect(e.wallet.balance).toBe(10);
    expect(logic.nextIsCanLook).toBe(true);
    expect(logic.state.chapters[1].chapterContent).toBe('http://h/media/c/2/p_1.jpg?sig=x');
    await vi.waitFor(() => expect(toastState.message).toBe('Chapter 2 unlocked · 50 coins · balance 10'));
    // Reaching the end then moves on.
    await logic.onListenScroll(scroll.maxOffset, scroll.maxOffset);
    expect(logic.state.curIndex).toBe(1);
  });

  it.each([
    ['too few coins', 40, true],
    ['automatic purchases off', 60, false],
  ])('does not buy with %s: the panel stays', async (_case, balance, auto) => {
    const { logic, e, scroll } = await open(chapters(0, 1), 0, balance);
    e.auto = auto;
    await logic.onListenScroll(scroll.maxOffset - H / 2, scroll.maxOffset);
    await logic.onListenScroll(scroll.maxOffset, scroll.maxOffset);
    expect(e.api.unlock).not.toHaveBeenCalled();
    expect(logic.nextIsCanLook).toBe(false);
    expect(logic.state.curIndex).toBe(0);
    expect(e.wallet.balance).toBe(balance);
  });

  it('keeps the balance when an unlock is refused or lost, and tells only of the refusal', async () => {
    const { logic, e } = await open(chapters(0, 1), 0, 60);
    e.api.unlock.mockResolvedValueOnce(new DataResponse(10020, 'Not enough coins'));
    await logic.unlockNow();
    expect(toastState.message).toBe('Not enough coins');
    resetToast();
    toastState.hide();
    e.api.unlock.mockRejectedValueOnce(new Error('socket hang up'));
    await logic.unlockNow();
    expect(toastState.message).toBeNull();
    expect(e.wallet.balance).toBe(60);
    expect(logic.state.curIndex).toBe(0);
    expect(logic.state.chapters[1].status).toBe(1);
  });

  it('reaching the end of a chapter before a free one moves on with a toast', async () => {
    const { logic, scroll } = await open(chapters(0, 0, 1));
    scroll.offset = 2 * H;
    await logic.onListenScroll(scroll.maxOffset, scroll.maxOffset);
    expect(logic.state.curIndex).toBe(1);
    expect(logic.state.curChapter.sequence).toBe(2);
    expect(scroll.offset).toBe(0);
    expect(toastState.message).toBe('Start reading chapter 2');
  });

  it('reports a chapter read once one screen in, once per showing', async () => {
    const { logic, e } = await open(chapters(0, 0));
    await logic.onListenScroll(H - 1, 4 * H);
    expect(e.api.lookReport).not.toHaveBeenCalled();
    for (const y of [H, 2 * H, 3 * H]) await logic.onListenScroll(y, 4 * H);
    logic.jumpToEpisodes(1);
    await logic.onListenScroll(H, 4 * H);
    logic.showPreviousEpisodes();
    await logic.onListenScroll(H, 4 * H);
    expect(e.api.lookReport.mock.calls.map((c) => c[2])).toEqual([1, 2, 1]);
    expect(e.saved).toEqual([
      [201, expect.anything(), { epIndex: 1 }],
      [201, expect.anything(), { epIndex: 2 }],
      [201, expect.anything(), { epIndex: 1 }],
    ]);
  });

  it('likes and un-likes the chapter, counting one each way, in the list it hands back', async () => {
    const { logic, e } = await open(chapters(0, 0));
    await logic.requestToggleLike();
    expect(logic.state.curChapter.like).toBe(1);
    expect(logic.state.chapters[0].totalLikeNum).toBe(11);
    await logic.requestToggleLike();
    expect(e.api.like.mock.calls.map((c) => c[3])).toEqual([1, 0]);
    expect(logic.state.chapters[0]).toMatchObject({ like: 0, totalLikeNum: 10 });
  });

  it('the last chapter has no next: the arrow does nothing', async () => {
    const { logic, e } = await open(chapters(0, 0), 1);
    expect(logic.isHaveNext).toBe(false);
    await logic.showNextEpisodes();
    expect(logic.state.curIndex).toBe(1);
    expect(e.api.unlock).not.toHaveBeenCalled();
  });
});

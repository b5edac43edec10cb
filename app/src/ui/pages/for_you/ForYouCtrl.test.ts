/*
 * Drives the feed controller against fake players and a fake API, checking which players exist,
 * what plays and which reports go out. start() registers the fake services, creates the controller
 * and lets its first batch arrive; the tests then change page or visibility and finish loads by
 * hand. Reports collect in fake.events. The players array is in creation order, so its indexes
 * match page numbers only for the first window, before a retry, a reload or a page change adds
 * more.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../../base/Get';
import { DataResponse } from '../../../models/DataResponse';
import { VideoModel } from '../../../models/VideoModel';
import { ForYouListModel } from '../../../models/VideoListModels';
import { NetException } from '../../../net/NetException';
import { ReportApi } from '../../../net/ReportApi';
import { Nav } from '../../../routers/navigator';
import { ApiService } from '../../../services/ApiService';
import { HiveService } from '../../../services/HiveService';
import { CacheUtil } from '../../../utils/CacheUtil';
import * as toastModule from '../../components/toast';
import { flushPromises, useFakePlayers, type FakeVideoPlayer } from '../../video/fakeVideoPlayer';
import { VideoManager } from '../../video/VideoManager';
import { ForYouCtrl, MAX_LIVE_PLAYERS } from './ForYouCtrl';

/**
 * epUrl is the plain address. The first load is expected to ask for the same name with "_720"
 * before the extension, and the retry for the plain one. The count of 10 is the base for the
 * collect tests.
 */
const titleJson = (id: number) => ({
  contentSource: 1,
  contentId: id,
  title: `Title ${id}`,
  epIndex: 1,
  epUrl: `http://h/media/drama/${id}/e${id}x1.mp4`,
  totalChapters: 30,
  collect: 0,
  totalCollectNum: 10,
});

/**
 * The code has to equal successCode, or the controller would ignore the list that comes with it.
 */
const ok = <T>(data?: T) => new DataResponse(10000, 'success', data);

/**
 * What a test can inspect: the API calls as mocks, the posted reports, and the argument lists
 * given to saveWatchHistory. start() builds a new one.
 */
interface Fake {
  forYouRecommend: ReturnType<typeof vi.fn>;
  lookReport: ReturnType<typeof vi.fn>;
  collect: ReturnType<typeof vi.fn>;
  events: Record<string, any>[];
  saved: unknown[][];
}

let players: FakeVideoPlayer[];
let fake: Fake;

/** A catalogue of `size` titles; each call returns the next unseen ones, as the server does. */
function recommendFrom(size: number) {
  return vi.fn(async (_source: number, n: number, contentIds: string) => {
    // The check keeps the first request, which names no titles, from putting the number 0 into the
    // set.
    const seen = new Set(contentIds ? contentIds.split('|').map(Number) : []);
    const list: ReturnType<typeof titleJson>[] = [];
    // With size 20 the ids run from 101 to 120. When 101 to 103 are seen and n is 5, the answer is
    // 104 to 108; near the end it is shorter than n.
    for (let id = 101; id < 101 + size && list.length < n; id++) if (!seen.has(id)) list.push(titleJson(id));
    return ok(ForYouListModel.fromJson({ contentList: list }));
  });
}

/** A feed whose tab was touched (`warmUp`), unless `cold`: a cold feed holds no players. */
async function start(opts: { catalogue?: number; cold?: boolean } = {}): Promise<ForYouCtrl> {
  fake = {
    forYouRecommend: recommendFrom(opts.catalogue ?? 20),
    lookReport: vi.fn(async () => ok()),
    collect: vi.fn(async () => ok()),
    events: [],
    saved: [],
  };
  // The services go in before the controller, because it asks for its first batch as it starts.
  Get.put({ api: fake } as unknown as ApiService, ApiService);
  Get.put(
    { saveWatchHistory: async (...args: unknown[]) => void fake.saved.push(args) } as unknown as HiveService,
    HiveService,
  );
  // Replaced at post while the controller calls send, so the tests see the finished event with its
  // event_name and event_param.
  vi.spyOn(ReportApi, 'post').mockImplementation(async (e) => void fake.events.push(e));
  const ctrl = Get.put(new ForYouCtrl());
  // The first batch has to arrive before warmUp, so that there are pages to load players for.
  await flushPromises();
  if (!opts.cold) ctrl.warmUp();
  return ctrl;
}

/**
 * Gives the parameters of the reports with this name, in sending order; tests that compare names
 * read fake.events directly.
 */
const events = (name: string) => fake.events.filter((e) => e.event_name === name).map((e) => e.event_param);
const live = () => players.filter((p) => !p.released);

/** Finishes every pending load, in creation order. */
async function loadAll(durationSeconds = 60): Promise<void> {
  // for...of also visits players appended while the loop runs, so a load that starts synchronously
  // from a finished one is finished too.
  for (const p of players) if (p.loading) p.finishLoad(durationSeconds);
  await flushPromises();
}

beforeEach(() => {
  players = useFakePlayers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(CacheUtil, 'checkCacheAndDelete').mockResolvedValue({ count: 0, totalSize: 0, deleted: 0 });
  // The mode is static and would otherwise carry over from one test to the next.
  VideoManager.curMode = 0;
});

afterEach(() => {
  // Timed tests install fake timers; left on, they would hold up timeouts in the tests after them.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('feed start and batches', () => {
  it('fetches three titles at start-up but loads no player before the tab is touched', async () => {
    const ctrl = await start({ cold: true });
    expect(fake.forYouRecommend).toHaveBeenCalledExactlyOnceWith(1, 3, '', '');
    expect(ctrl.state.items.map((v) => v.contentId)).toEqual([101, 102, 103]);
    expect(ctrl.state.video?.contentId).toBe(101);
    // Coming back from an episodes player opened elsewhere does not load the feed either.
    ctrl.releaseVideoPlayers();
    // This goes through checkAndLoadVideo, which does nothing until the feed is warm.
    ctrl.loadVideoPlayers(ctrl.state.items[0]);
    expect(players).toHaveLength(0);
    expect(events('video_load_start')).toHaveLength(0);

    ctrl.warmUp();
    // The second call must change nothing: three addresses are expected below, not six.
    ctrl.warmUp();
    expect(players.map((p) => p.url)).toEqual([
      'http://h/media/drama/101/e101x1_720.mp4',
      'http://h/media/drama/102/e102x1_720.mp4',
      'http://h/media/drama/103/e103x1_720.mp4',
    ]);
    await loadAll();
    expect([...ctrl.loadedIndexes]).toEqual([0, 1, 2]);
    // Loading alone starts nothing, because the load callback plays the current page only while
    // the feed is visible.
    expect(players.every((p) => p.playCalls === 0)).toBe(true);
    expect(events('video_load_success').map((e) => e.element_position)).toEqual([
      'ForYou',
      'ForYou',
      'ForYou',
    ]);

    ctrl.onVisibilityChanged(true);
    expect(players[0].isPlaying).toBe(true);
    expect(events('video_play')).toHaveLength(1);
    // element_extra is the page index plus one, so page 0 reports "1".
    expect(events('video_progress')[0]).toMatchObject({
      element_id: '101',
      element_content: '1',
      element_status: 'Play',
      element_extra: '1',
      element_position: 'ForYou',
    });
  });

  it('a cold feed shown without a touch first (a key, a jump from another screen) loads and plays', async () => {
    const ctrl = await start({ cold: true });
    ctrl.onVisibilityChanged(true);
    // Becoming visible warms the feed itself. The play request comes while the player is still
    // loading and starts nothing; the load callback starts it later.
    expect(players.map((p) => p.url)).toHaveLength(3);
    players[0].finishLoad();
    await flushPromises();
    expect(players[0].isPlaying).toBe(true);
  });

  it('a page that finishes loading while the feed is visible starts at once; a hidden one does not', async () => {
    const ctrl = await start();
    ctrl.onVisibilityChanged(true);
    expect(players[0].playCalls).toBe(0);
    players[0].finishLoad();
    await flushPromises();
    expect(players[0].isPlaying).toBe(true);

    ctrl.onVisibilityChanged(false);
    ctrl.releaseVideoPlayers();
    // The title of page 1 is not the current one, so no page is replaced and the window just loads
    // again, this time with the feed hidden.
    ctrl.loadVideoPlayers(ctrl.state.items[1]);
    await loadAll();
    expect(live().some((p) => p.isPlaying)).toBe(false);
  });

  it('asks for five more on the second-to-last page of a visible feed, naming every title shown', async () => {
    const ctrl = await start();
    // Page 1 is second to last (3 titles = 1 + 2), but a hidden feed asks for nothing.
    ctrl.playPageVideo(1);
    expect(fake.forYouRecommend).toHaveBeenCalledTimes(1);
    ctrl.onVisibilityChanged(true);
    ctrl.playPageVideo(1);
    // The repeated call finds the request still in flight and sends no other, so the total stays
    // at two: the first batch and this one.
    ctrl.playPageVideo(1);
    expect(fake.forYouRecommend).toHaveBeenCalledTimes(2);
    expect(fake.forYouRecommend).toHaveBeenLastCalledWith(1, 5, '101|102|103', '');
    await flushPromises();
    expect(ctrl.state.items.map((v) => v.contentId)).toEqual([101, 102, 103, 104, 105, 106, 107, 108]);
    // New managers are numbered from the old list length, here 3, so a manager's index stays equal
    // to its page.
    expect(ctrl.state.videoManagers.map((m) => m.index)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });

  it.each([
    ['a refusal', async () => new DataResponse(20001, 'no')],
    [
      'a transport failure',
      async () => {
        throw NetException.from(new Error('down'));
      },
    ],
    ['an empty list', async () => ok(ForYouListModel.fromJson({ contentList: [] }))],
  ])('after %s the feed keeps what it has', async (_what, answer) => {
    const ctrl = await start();
    // Installed after start(), so the first three titles are in place and the batch asked for on
    // page 1 is the one that fails.
    fake.forYouRecommend.mockImplementation(answer);
    ctrl.onVisibilityChanged(true);
    ctrl.playPageVideo(1);
    await flushPromises();
    expect(ctrl.state.items).toHaveLength(3);
    expect(ctrl.state.videoManagers).toHaveLength(3);
  });
});

describe('player window', () => {
  it('never keeps more than five players, also while paging faster than the loads', async () => {
    const ctrl = await start();
    ctrl.onVisibilityChanged(true);
    let maxLive = live().length;
    // The list grows 3, 8, 13, 18, 20 as the pages advance. Stopping at page 17 leaves two pages
    // after it, so the final window is a full 15 to 19.
    for (let page = 1; page < 18; page++) {
      ctrl.playPageVideo(page);
      await flushPromises();
      // Measured both before and after the late loads finish, since either moment could hold one
      // player too many.
      maxLive = Math.max(maxLive, live().length);
      // Every other step, the loads in flight finish (late ones included).
      if (page % 2 === 0) await loadAll();
      maxLive = Math.max(maxLive, live().length);
    }
    await loadAll();
    expect(maxLive).toBeLessThanOrEqual(MAX_LIVE_PLAYERS);
    const c = ctrl.curIndex;
    const loaded = ctrl.state.videoManagers.filter((m) => m.isInitialized).map((m) => m.index);
    expect(loaded).toEqual([c - 2, c - 1, c, c + 1, c + 2]);
    expect([...ctrl.loadedIndexes].sort((a, b) => a - b)).toEqual(loaded);
    expect(ctrl.state.videoManagers[c].isPlaying).toBe(true);
  });

  it('retries a failed page near the current one once from the plain address, and then shows the failure', async () => {
    const ctrl = await start();
    ctrl.onVisibilityChanged(true);
    players[1].failLoad('MEDIA_ERR_NETWORK');
    players[2].failLoad('MEDIA_ERR_DECODE');
    await flushPromises();
    expect(events('video_load_fail')[0]).toEqual(
      expect.objectContaining({
        element_id: '102',
        element_content: '1',
        element_name: 'http://h/media/drama/102/e102x1_720.mp4',
        element_extra: 'MEDIA_ERR_NETWORK',
        element_position: 'ForYou',
      }),
    );
    // Page 1 is next to the current page: one more try, unconverted; page 2 is two away: none.
    expect(players.map((p) => p.url).slice(3)).toEqual(['http://h/media/drama/102/e102x1.mp4']);
    players[3].failLoad();
    await flushPromises();
    expect(players).toHaveLength(4);
    // Three failures are reported: page 1, page 2 and the retry of page 1.
    expect(events('video_load_fail')).toHaveLength(3);
    const m = ctrl.state.videoManagers[1];
    expect([m.loadFailed, m.isLoading, m.isInitialized]).toEqual([true, false, false]);
    // A tap on the failed page tries again.
    ctrl.tapPage(1);
    expect(m.isLoading).toBe(true);
  });
});

describe('playback and reports', () => {
  it('switching tab pauses and reports; coming back plays again', async () => {
    const ctrl = await start();
    await loadAll();
    ctrl.onVisibilityChanged(true);
    // A repeated value is ignored, so the player is asked to play once.
    ctrl.onVisibilityChanged(true);
    expect(players[0].playCalls).toBe(1);
    ctrl.onVisibilityChanged(false);
    expect(players[0].isPlaying).toBe(false);
    expect(events('video_pause')).toHaveLength(1);
    expect(events('video_progress').map((e) => e.element_status)).toEqual(['Play', 'Pause']);
    ctrl.onVisibilityChanged(true);
    expect(players[0].isPlaying).toBe(true);
  });

  it('paging pauses the page left and plays the new one, reporting both with their positions', async () => {
    const ctrl = await start();
    await loadAll();
    ctrl.onVisibilityChanged(true);
    players[0].advance(7);
    // Drops the reports of loading and first play, so the order below covers the page change
    // alone.
    fake.events.length = 0;
    ctrl.playPageVideo(1);
    expect([players[0].isPlaying, players[1].isPlaying]).toEqual([false, true]);
    // The players switch before any report is sent, yet the reports of the page left still come
    // before those of the new page.
    expect(fake.events.map((e) => e.event_name)).toEqual([
      'video_pause',
      'video_progress',
      'video_play',
      'video_progress',
    ]);
    expect(events('video_pause')[0].element_id).toBe('101');
    expect(events('video_play')[0].element_id).toBe('102');
    // Progress is in whole seconds: 7000 ms of page 0 gives 7, and page 1 has not played yet. The
    // positions are the page numbers counted from one.
    expect(events('video_progress').map((e) => [e.element_status, e.element_extra, e.play_progress])).toEqual(
      [
        ['Pause', '1', 7],
        ['Play', '2', 0],
      ],
    );
    expect(ctrl.state.video?.contentId).toBe(102);
  });

  it('a feed video that ends starts over, reports each end and stays on its page', async () => {
    const ctrl = await start();
    await loadAll();
    ctrl.onVisibilityChanged(true);
    players[0].advance(60);
    // loadAll gives a length of 60 seconds, so each advance reaches the end once; a second end is
    // possible only if the video started over.
    players[0].advance(60);
    expect(events('video_play_complete')).toHaveLength(2);
    expect(events('video_progress').filter((e) => e.element_status === 'Complete')[0]).toMatchObject({
      element_extra: '1',
      element_id: '101',
    });
    expect(ctrl.curIndex).toBe(0);
    expect(players[0].isPlaying).toBe(true);
  });

  it('after five seconds of play saves the watch history and reports the view at the position', async () => {
    // Faked before the controller exists, so its view timer runs on the fake clock.
    vi.useFakeTimers();
    const ctrl = await start();
    await loadAll();
    ctrl.onVisibilityChanged(true);
    players[0].advance(4);
    // The video position and the clock move separately: advance() changes the one, the timers the
    // other. One millisecond is still missing from the five seconds.
    await vi.advanceTimersByTimeAsync(4999);
    expect(fake.lookReport).not.toHaveBeenCalled();
    players[0].advance(1.7);
    await vi.advanceTimersByTimeAsync(1);
    // The position is read when the timer fires, not when it starts: 4 + 1.7 seconds is 5700 ms,
    // rounded down to 5.
    expect(fake.lookReport).toHaveBeenCalledExactlyOnceWith(1, 101, 1, 5);
    expect(fake.saved).toEqual([[101, expect.objectContaining({ elementType: 1 }), { epIndex: 1 }]]);
  });

  it('a pause within five seconds reports no view', async () => {
    vi.useFakeTimers();
    const ctrl = await start();
    await loadAll();
    ctrl.onVisibilityChanged(true);
    await vi.advanceTimersByTimeAsync(3000);
    // Leaving page 0 cancels its timer after 3 seconds, and page 1 starts a new one from zero.
    ctrl.playPageVideo(1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(fake.lookReport).not.toHaveBeenCalled();
    // Now page 1 has had 3000 + 2000 ms. Its player was never advanced, so the view is reported at
    // second 0.
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.lookReport).toHaveBeenCalledExactlyOnceWith(1, 102, 1, 0);
  });
});

describe('hand-over to the episodes player', () => {
  it('the episodes bar at 42 seconds frees the feed players and opens the title there with the list open', async () => {
    const ctrl = await start();
    await loadAll();
    ctrl.onVisibilityChanged(true);
    players[0].advance(42);
    const toNamed = vi.spyOn(Nav, 'toNamed').mockImplementation(() => {
      // Checked inside the mock, because the players must be gone at the moment of navigation, not
      // just afterwards.
      expect(live()).toHaveLength(0);
      return Promise.resolve(undefined);
    });
    ctrl.openEpisodes(0);
    expect(toNamed).toHaveBeenCalledExactlyOnceWith('/episodes', {
      video: ctrl.state.items[0],
      position: 42000,
      showEpisodesDialog: true,
    });
    expect(ctrl.loadedIndexes.size).toBe(0);
    // Closing cancels the view timer and withdraws the releaser this controller registered.
    ctrl.onClose();
  });

  it('coming back from episode 7 of the current title plays that episode on its page', async () => {
    const ctrl = await start();
    await loadAll();
    ctrl.onVisibilityChanged(true);
    ctrl.releaseVideoPlayers();
    ctrl.onVisibilityChanged(false);
    const back = new VideoModel({
      ...ctrl.state.items[0].fields(),
      sequence: 7,
      firstChapterContent: 'http://h/media/drama/101/e101x7.mp4',
      playUrl: 'http://h/media/drama/101/e101x7.mp4',
    });
    // Players made from here on belong to the return. The current page loads first, so the one at
    // this index is its player.
    const before = players.length;
    ctrl.loadVideoPlayers(back);
    ctrl.onVisibilityChanged(true);
    // The list, the current video and the manager must hold the same object, not equal copies: a
    // collect replaces the page's item only if it is still the very object it started from.
    expect(ctrl.state.items[0]).toBe(back);
    expect(ctrl.state.video).toBe(back);
    expect(ctrl.state.videoManagers[0].video).toBe(back);
    expect(players[before].url).toBe('http://h/media/drama/101/e101x7_720.mp4');
    players[before].finishLoad();
    await flushPromises();
    expect(players[before].isPlaying).toBe(true);
  });

  it('coming back from another title changes no page but reloads the window', async () => {
    const ctrl = await start();
    await loadAll();
    ctrl.releaseVideoPlayers();
    const items = [...ctrl.state.items];
    // Title 999 is not the current one, so its episode number is not taken over.
    ctrl.loadVideoPlayers(new VideoModel({ ...titleJson(999), sequence: 4 }));
    expect(ctrl.state.items).toEqual(items);
    expect(live()).toHaveLength(3);
  });
});

describe('collect', () => {
  it('adds the current title to the list and back, keeping the counts and the feed in step', async () => {
    const toast = vi.spyOn(toastModule, 'toast').mockImplementation(() => {});
    const ctrl = await start();
    await ctrl.requestToggleCollect();
    // The last argument is the wanted state: 1 adds the title, 0 removes it.
    expect(fake.collect).toHaveBeenLastCalledWith(1, 101, 1);
    expect([ctrl.state.video?.collect, ctrl.state.video?.totalCollectNum]).toEqual([1, 11]);
    expect(ctrl.state.items[0]).toBe(ctrl.state.video);
    expect(ctrl.state.videoManagers[0].video).toBe(ctrl.state.video);
    expect(toast).toHaveBeenLastCalledWith("Added to 'My List'");
    expect(events('source_add_collect')[0]).toMatchObject({ element_position: 'ForYou', element_id: '101' });
    await ctrl.requestToggleCollect();
    expect(fake.collect).toHaveBeenLastCalledWith(1, 101, 0);
    expect([ctrl.state.video?.collect, ctrl.state.video?.totalCollectNum]).toEqual([0, 10]);
    expect(toast).toHaveBeenLastCalledWith("Removed from 'My List'");
  });

  it.each([
    ['refused: the message is shown', async () => new DataResponse(30001, 'Try later'), ['Try later']],
    [
      'failed without an answer: nothing',
      async () => {
        throw new Error('offline');
      },
      [],
    ],
  ])('a collect %s and the title is unchanged', async (_what, answer, toasts) => {
    // The toast is replaced so that its calls can be compared with the expected messages,
    // including none at all.
    const toast = vi.spyOn(toastModule, 'toast').mockImplementation(() => {});
    const ctrl = await start();
    fake.collect.mockImplementation(answer);
    const before = ctrl.state.video;
    await ctrl.requestToggleCollect();
    expect(ctrl.state.video).toBe(before);
    expect(toast.mock.calls.map((c) => c[0])).toEqual(toasts);
  });

  it('other screens collecting or removing titles update the matching feed items', async () => {
    const ctrl = await start();
    // Title 102 is on page 1 while page 0 is current, so a page that is not showing must change
    // too.
    ctrl.addCollect(102);
    expect([ctrl.state.items[1].collect, ctrl.state.items[1].totalCollectNum]).toEqual([1, 11]);
    ctrl.addCollect(101);
    expect(ctrl.state.video?.collect).toBe(1);
    // 555 is not in the feed and is skipped. The two collected titles go from 11 back to 10, and
    // the third keeps the 10 it had.
    ctrl.cancelCollect([101, 102, 555]);
    expect(ctrl.state.items.map((v) => [v.collect, v.totalCollectNum])).toEqual([
      [0, 10],
      [0, 10],
      [0, 10],
    ]);
    // Replacing the item of the current page has to move the current video along with it.
    expect(ctrl.state.video).toBe(ctrl.state.items[0]);
  });
});

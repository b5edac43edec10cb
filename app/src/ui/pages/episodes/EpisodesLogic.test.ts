/*
 * Exercises the episode player's logic against fakes, from opening a title through paging, reports
 * and failures to unlocking with coins or ads. Each test first awaits a rig that provides the API,
 * wallet, ads and storage, then opens the logic, usually attaches a pager, and settles pending
 * promises before checking. A FakePlayer finishes loading, ends or fails only when the test tells
 * it to, which makes the order of events exact. Checks read the logic's state, the live players,
 * the API calls and the events returned by r.sent. Pages count from 0 and episodes from 1, so page
 * 2 is episode 3.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataResponse } from '../../../models/DataResponse';
import { EpisodesListModel } from '../../../models/EpisodesModel';
import { WalletModel } from '../../../models/UserModel';
import { ConfigModel } from '../../../models/ConfigModel';
import { LocalKeys } from '../../../constant/LocalKeys';
import { SmartDialog } from '../../components';
import { resetToast, toastState } from '../../components/toast';
import { VideoManager } from '../../video/VideoManager';
import {
  attachPager,
  episodes,
  FakePlayer,
  MEDIA,
  open,
  playerOf,
  rig,
  settle,
  title,
  transportFailure,
} from './testKit';
import { EpisodesLogic } from './EpisodesLogic';
import { UNLOCK_OFFER_TAG as WATCH_AD_DIALOG_TAG } from '../../unlock/UnlockFlow';
import { Get } from '../../../base/Get';
import { ConfigService } from '../../../services/ConfigService';
import { StorageService } from '../../../services/StorageService';

// View reports and the overlay run on timers of several seconds, so the clock is faked. The toast
// is shared state and is cleared before and after each test.
beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  resetToast();
});

afterEach(() => {
  SmartDialog.reset();
  resetToast();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Finishes the loads of the given pages, in order. */
async function load(logic: ReturnType<typeof open>, ...pages: number[]): Promise<void> {
  // Settling after each page lets whatever one load sets off, such as playback or more preloading,
  // finish before the next player is looked up. A page without a player throws, so a wrong page
  // number cannot pass unnoticed.
  for (const i of pages) {
    const p = playerOf(logic, i);
    if (!p) throw new Error(`page ${i} has no player`);
    p.loaded();
    await settle();
  }
}

/**
 * A page counts as soon as its load has begun, finished or not, so this returns the preload window
 * as page indexes.
 */
const loadingPages = (logic: ReturnType<typeof open>) =>
  logic.state.videoManagers.filter((m) => m.isLoading || m.isInitialized).map((m) => m.index);

describe('opening a title', () => {
  // With 6 of 12 playable there are 7 pages: the playable ones and one locked page. With 5 of 5
  // there is nothing locked to add, so it stays at 5. A missing sequence opens page 0, and
  // sequence 3 with a single page is brought back to page 0. The first page loads along with its
  // playable neighbours: page 4 gives 3, 4 and 5, while a locked page loads nothing.
  it.each([
    // sequence, episodes, playable, pages, first page, pages loading
    [5, 12, 6, 7, 4, [3, 4, 5]],
    [1, 5, 5, 5, 0, [0, 1]],
    [undefined, 4, 1, 2, 0, [0]],
    [3, 3, 0, 1, 0, []],
  ])(
    'at sequence %s with %i episodes, %i playable: %i pages from page %i, loading %j',
    async (sequence, count, playable, pages, first, loading) => {
      await rig({ list: episodes(count, playable) });
      const logic = open({ video: title({ sequence, totalChapters: count }) });
      await settle();
      expect(logic.state.pageCount).toBe(pages);
      expect(logic.state.videoManagers).toHaveLength(pages);
      expect(logic.pageController.initialPage).toBe(first);
      expect(logic.curIndex).toBe(first);
      expect(loadingPages(logic)).toEqual(loading);
      // A fresh installation plays the 720p files.
      for (const p of FakePlayer.all) expect(p.url).toMatch(/_720\.mp4$/);
    },
  );

  // The last column counts the players made for files other than the neighbours ep1 and ep3. One
  // means the early player was kept; two means it was released and page 1 loaded its own file.
  it.each([
    ['the list confirms it: that player becomes the page', `${MEDIA}/ep2.mp4`, 1],
    ['the list names another file: it goes and the page loads its own', `${MEDIA}/ep9.mp4`, 2],
  ])('starts the card episode before the list arrives; %s', async (_what, address, players) => {
    const r = await rig({ list: episodes(6, 6) });
    let answer!: () => void;
    // The rig's own answer is kept and called once the gate opens, so the test controls when the
    // list arrives but not what it holds.
    const list = r.api.videoEpisodes.getMockImplementation() as unknown as () => Promise<unknown>;
    const held = new Promise<void>((go) => (answer = go));
    r.api.videoEpisodes.mockImplementation(async () => {
      await held;
      return list();
    });
    const logic = open({ video: title({ sequence: 2, firstChapterContent: address }) });
    attachPager(logic);
    await settle();
    // Loading before any page exists, and finished before the list comes.
    expect(FakePlayer.all.map((p) => p.url)).toEqual([address.replace('.mp4', '_720.mp4')]);
    FakePlayer.all[0].loaded();
    await settle();
    answer();
    await settle();
    // Whatever address the card carried, episode 2 must be loaded exactly once. Loading it again
    // after the list confirms it would make this 2.
    expect(FakePlayer.byUrl('ep2_720')).toHaveLength(1);
    expect(FakePlayer.all.filter((p) => !/ep[13]_/.test(p.url))).toHaveLength(players);
    // The early player was for ep9, so page 1 starts from nothing and needs its own load to finish
    // before it can play.
    if (players === 2) {
      expect(FakePlayer.all[0].released).toBe(true);
      await load(logic, 1);
    }
    expect(playerOf(logic, 1)!.url).toBe(`${MEDIA}/ep2_720.mp4`);
    expect(playerOf(logic, 1)!.isPlaying).toBe(true);
    expect(FakePlayer.live().length).toBeLessThanOrEqual(3);
  });

  it('retries the episode list twice; after the third failure shows the message and offers a retry', async () => {
    const r = await rig();
    const list = episodes(12, 6);
    const good = new DataResponse(10000, 'ok', new EpisodesListModel({ chapterList: list }));
    // A lost connection and a refused answer each use up one try. The third try succeeds, so the
    // user gets all 7 pages and never sees a message.
    r.api.videoEpisodes
      .mockImplementationOnce(transportFailure)
      .mockImplementationOnce(async () => new DataResponse(500, 'Server busy'))
      .mockImplementationOnce(async () => good);
    const logic = open({ video: title() });
    await settle();
    expect(r.api.videoEpisodes).toHaveBeenCalledTimes(3);
    expect(logic.state.pageCount).toBe(7);
    expect(toastState.message).toBeNull();

    // Resetting the mock also clears its call count, so the 3 calls expected below belong to the
    // second opening alone. The first logic is then removed from Get so that open works with a new
    // one.
    r.api.videoEpisodes.mockReset().mockImplementation(async () => new DataResponse(500, 'Server busy'));
    Get.delete(EpisodesLogic);
    const second = open({ video: title() });
    await settle();
    expect(r.api.videoEpisodes).toHaveBeenCalledTimes(3);
    expect(toastState.message).toBe('Server busy');
    expect(second.state.pageCount).toBe(0);
    expect(second.state.listFailed).toBe(true);

    r.api.videoEpisodes.mockImplementation(async () => good);
    // This retry is the user's, after the automatic ones ran out. It has to clear listFailed as
    // well as fill the pages.
    second.retryEpisodesData();
    await settle();
    expect(second.state.pageCount).toBe(7);
    expect(second.state.listFailed).toBe(false);
  });

  it('resumes the first load of the opening page at a whole-second position, never a later load', async () => {
    await rig({ list: episodes(6, 6) });
    // The position comes in milliseconds while the player counts seconds: 90_000 becomes 90.
    const logic = open({ video: title({ sequence: 2 }), position: 90_000 });
    attachPager(logic);
    await settle();
    const p = playerOf(logic, 1)!;
    await load(logic, 1);
    expect(p.pos).toBe(90);
    expect(p.isPlaying).toBe(true);

    // A reload of that page (a released player) starts from the beginning.
    logic.state.videoManagers[1].dispose();
    // Page 1 has no usable player after the dispose, so this call creates a new one. The resume
    // position was already spent on the first load.
    logic.checkAndLoadVideo();
    await load(logic, 1);
    expect(playerOf(logic, 1)!.pos).toBe(0);
  });

  // 600 ms is less than one whole second, so it is treated like 0. Playback must start in both
  // rows all the same.
  it.each([
    [600, 0],
    [0, 0],
  ])('does not seek for a position of %i ms', async (position, expected) => {
    await rig({ list: episodes(3, 3) });
    const logic = open({ video: title(), position });
    await settle();
    await load(logic, 0);
    expect(playerOf(logic, 0)!.pos).toBe(expected);
    expect(playerOf(logic, 0)!.isPlaying).toBe(true);
  });

  it('gives the resume position only to the page it was meant for', async () => {
    await rig({ list: episodes(6, 6) });
    const logic = open({ video: title({ sequence: 1 }), position: 42_000 });
    const pager = attachPager(logic);
    await settle();
    // The user moves on before the opening page has loaded.
    pager.slideTo(1, 0, '');
    // Page 1 is the first to finish loading, so a position given to whichever page loads first
    // would put it at 42 instead of 0.
    await load(logic, 1);
    expect(playerOf(logic, 1)!.pos).toBe(0);
  });

  it('opens the episode list on entry when asked to', async () => {
    await rig();
    open({ video: title(), showEpisodesDialog: true });
    await settle();
    // The dialog opens from a short timer, so it is still closed when the promises have settled
    // and open 20 ms later.
    expect(SmartDialog.hasOpen('EpisodesSelectDialog')).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(SmartDialog.hasOpen('EpisodesSelectDialog')).toBe(true);
  });
});

describe('paging', () => {
  it('keeps the preload window around the current page and never more than three players', async () => {
    await rig({ list: episodes(20, 20) });
    const logic = open({ video: title({ totalChapters: 20 }) });
    const pager = attachPager(logic);
    await settle();
    await load(logic, 0, 1);
    // The highest number of live players is sampled right after each swipe, when new players
    // appear and old ones must already be gone, and again after the loads, which may start further
    // preloading.
    let most = 0;
    for (let page = 1; page <= 8; page++) {
      pager.slideTo(page, 0, '');
      most = Math.max(most, FakePlayer.live().length);
      // Every second page finishes loading before the next swipe; the others are swiped past.
      if (page % 2 === 0) await load(logic, page);
      most = Math.max(most, FakePlayer.live().length);
    }
    expect(most).toBeLessThanOrEqual(3);
    expect(loadingPages(logic).sort((a, b) => a - b)).toEqual([7, 8, 9]);
    expect(playerOf(logic, 8)!.isPlaying).toBe(true);
    pager.slideTo(9, 0, '');
    expect(FakePlayer.live()).toHaveLength(3);
    // Page 9 already has a player from the preload, but its load has not finished, so it may not
    // play until the next step completes it.
    expect(playerOf(logic, 9)!.isPlaying).toBe(false);
    await load(logic, 9);
    expect(playerOf(logic, 9)!.isPlaying).toBe(true);
    expect(playerOf(logic, 8)!.isPlaying).toBe(false);
    // Pages that fall out of the window must also leave loadedIndexes. On page 9 only 8 to 10 may
    // remain.
    expect([...logic.loadedIndexes].every((i) => i >= 8 && i <= 10)).toBe(true);
  });

  it('pauses the page it leaves and reports play and pause with their progress', async () => {
    const r = await rig({ list: episodes(4, 4) });
    const logic = open({ video: title({ sequence: 1 }) });
    const pager = attachPager(logic);
    await settle();
    await load(logic, 0, 1);
    // Sets the position to 12.7 s and the buffer to 30.2 s; the progress report below cuts both to
    // whole seconds, 12 and 30.
    playerOf(logic, 0)!.at(12.7, 30.2);
    pager.slideTo(1, 0, '');
    expect(playerOf(logic, 0)!.isPlaying).toBe(false);
    expect(playerOf(logic, 1)!.isPlaying).toBe(true);
    expect(r.sent('video_pause')).toHaveLength(1);
    expect(r.sent('video_pause')[0]).toMatchObject({ element_position: 'Episodes Play', element_id: '7' });
    // One swipe yields the last two of these events: Pause for the episode left behind, then Play
    // for the one reached. The first Play dates from the load of page 0. Page 1 was loaded
    // beforehand, which is why it plays at once.
    const progress = r.sent('video_progress');
    expect(progress.map((p) => p.element_status)).toEqual(['Play', 'Pause', 'Play']);
    expect(progress[1]).toMatchObject({
      element_id: '7',
      element_content: '1',
      element_extra: '1',
      play_progress: 12,
      buffer_progress: 30,
      element_position: 'Episodes Play',
    });
    expect(progress[2]).toMatchObject({ element_extra: '2', play_progress: 0 });
    expect(r.sent('video_play')).toHaveLength(2);
    expect(r.sent('video_load_success').length).toBeGreaterThanOrEqual(2);
  });

  it('moves to the next episode at the end of one and stops at the last', async () => {
    const r = await rig({ list: episodes(2, 2) });
    const logic = open({ video: title({ totalChapters: 2 }) });
    const pager = attachPager(logic);
    await settle();
    await load(logic, 0, 1);
    // The end of episode 1 makes the logic ask the pager for page 1 itself, with a 500 ms slide.
    // The pager's arrival there is what starts episode 2.
    playerOf(logic, 0)!.end();
    await settle();
    expect(pager.moves).toEqual([[1, 500, 'ease-in-out']]);
    expect(logic.curIndex).toBe(1);
    expect(playerOf(logic, 1)!.isPlaying).toBe(true);
    expect(r.sent('video_play_complete')).toHaveLength(1);
    const complete = r.sent('video_progress').filter((p) => p.element_status === 'Complete');
    expect(complete).toEqual([expect.objectContaining({ element_extra: '1', play_progress: 60 })]);

    // Page 1 is the last, so its end sends a second completion report but asks for no further
    // move.
    playerOf(logic, 1)!.end();
    await settle();
    expect(pager.moves).toHaveLength(1);
    expect(logic.curIndex).toBe(1);
    expect(r.sent('video_play_complete')).toHaveLength(2);
  });

  // An episode that ends under a finger: the release's own move is the only one.
  it.each([
    { release: 'turns the page', swipeTo: 1, moves: [[1, 300, '']], at: 1 },
    {
      release: 'leaves the page',
      swipeTo: 0,
      moves: [
        [0, 300, ''],
        [1, 500, 'ease-in-out'],
      ],
      at: 1,
    },
    { release: 'goes back a page', swipeTo: 0, from: 1, moves: [[0, 300, '']], at: 0 },
  ])(
    'an episode ending while a finger is down: the release $release',
    async ({ swipeTo, from = 0, moves, at }) => {
      // Opening at sequence from + 1 makes page from the current one, so the third row starts on
      // page 1 of 3.
      await rig({ list: episodes(3, 3) });
      const logic = open({ video: title({ totalChapters: 3, sequence: from + 1 }) });
      const pager = attachPager(logic);
      await settle();
      await load(logic, from);
      // While the pager is held, the end of an episode must not turn the page, as that would pull
      // it away from under the finger. The move has to wait for the release.
      logic.pagerTouched(true);
      playerOf(logic, from)!.end();
      await settle();
      expect(pager.moves).toEqual([]);
      expect(logic.curIndex).toBe(from);
      // Swiper tells of the release first and then settles where the finger left it.
      logic.pagerTouched(false);
      // Where the pager settles decides what becomes of the waiting move. Still on page 0, the
      // logic adds its own move to page 1. If the release has turned the page, forward or back,
      // the move is dropped; otherwise the viewer would be carried one page too far.
      pager.slideTo(swipeTo, 300, '');
      await settle();
      expect(pager.moves).toEqual(moves);
      expect(logic.curIndex).toBe(at);
    },
  );
});

describe('view report', () => {
  it('stores the watch history and reports the view after five uninterrupted seconds', async () => {
    const r = await rig({ list: episodes(4, 4) });
    const logic = open({ video: title({ sequence: 3 }) });
    attachPager(logic);
    await settle();
    await load(logic, 2);
    await vi.advanceTimersByTimeAsync(3000);
    // The report carries the player's position, not the time watched: 7.9 is cut to 7, the last
    // argument of lookReport. The 7 in second place is the title's id.
    playerOf(logic, 2)!.at(7.9);
    // Together with the 3000 ms above this makes 4999, one short of five seconds, so nothing may
    // be stored yet. The next single millisecond completes it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(r.history.putData).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() =>
      expect(r.history.putData).toHaveBeenCalledWith('7_1', { epIndex: 3, watched: [3] }),
    );
    expect(r.api.lookReport).toHaveBeenCalledWith(1, 7, 3, 7);
  });

  it('sends nothing when paused within five seconds, and a failing report changes nothing', async () => {
    const r = await rig({ list: episodes(4, 4) });
    r.api.lookReport.mockImplementation(transportFailure);
    const logic = open({ video: title() });
    attachPager(logic);
    await settle();
    await load(logic, 0);
    await vi.advanceTimersByTimeAsync(4000);
    // The user pauses with the play/pause icon.
    logic.toggleVideoPlayer();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.history.putData).not.toHaveBeenCalled();
    expect(r.api.lookReport).not.toHaveBeenCalled();

    // The pause discards the four seconds already played. Counting starts again from 0, so another
    // 4999 ms still reports nothing and the report goes out one millisecond later.
    logic.toggleVideoPlayer();
    await vi.advanceTimersByTimeAsync(4999);
    expect(r.api.lookReport).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(r.api.lookReport).toHaveBeenCalledTimes(1);
  });
});

describe('overlay', () => {
  it('hides after five seconds of playback; a tap brings it back while playing; a pause keeps it', async () => {
    await rig({ list: episodes(3, 3) });
    const logic = open({ video: title() });
    attachPager(logic);
    // No view is mounted to supply a slide controller, so the test sets one before the page loads.
    // Its value is 0 while the overlay is in place and 1 once it has slid away.
    logic.slideController = new (await import('./controllers')).SlideController(200);
    await settle();
    await load(logic, 0);
    expect(logic.state.showMenu).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(logic.state.showMenu).toBe(false);
    expect(logic.slideController.value).toBe(1);

    logic.toggleVideoInfo();
    expect(logic.state.showMenu).toBe(true);
    expect(logic.slideController.value).toBe(0);
    // The pause comes right after the tap brought the overlay back. Ten seconds, twice the usual
    // delay, then show that it does not hide while paused.
    logic.toggleVideoPlayer();
    expect(playerOf(logic, 0)!.isPlaying).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(logic.state.showMenu).toBe(true);
    // Paused: a tap on the video does nothing.
    logic.toggleVideoInfo();
    expect(logic.state.showMenu).toBe(true);
  });
});

describe('quality', () => {
  // A reload depends on whether the file changes, not on whether the mode does. Modes 0 and 2 both
  // play the _720 file, so switching between them keeps the players. Mode 3 plays _540 and mode 1
  // the unconverted file, so moving to those from a _720 mode needs new ones.
  it.each([
    [0, 2, false, '_720'],
    [2, 0, false, '_720'],
    [2, 3, true, '_540'],
    [0, 1, true, 'ep1.mp4'],
    [3, 3, false, '_540'],
  ])('from mode %i to %i: reload %s', async (from, to, reloads, file) => {
    await rig({ list: episodes(4, 4) });
    // The mode is static, shared by all managers, and must be set before the logic opens so that
    // the first players already use it.
    VideoManager.curMode = from;
    const logic = open({ video: title() });
    attachPager(logic);
    await settle();
    await load(logic, 0, 1);
    playerOf(logic, 0)!.at(33.4);
    const before = FakePlayer.all.length;
    logic.switchQuality(to);
    expect(VideoManager.curMode).toBe(to);
    expect(FakePlayer.all.length > before).toBe(reloads);
    // A full name such as ep1.mp4 is matched as it stands, while a bare suffix such as _540 gets
    // its extension added first.
    expect(playerOf(logic, 0)!.url.endsWith(file.includes('.') ? file : `${file}.mp4`)).toBe(true);
    if (reloads) {
      // The reload frees every earlier player, including the preloaded neighbour. Unlike the
      // whole-second resume on entry, the position keeps its fraction, so 33.4 stays 33.4.
      expect(FakePlayer.all.slice(0, before).every((p) => p.released)).toBe(true);
      await load(logic, 0);
      expect(playerOf(logic, 0)!.pos).toBeCloseTo(33.4);
      expect(playerOf(logic, 0)!.isPlaying).toBe(true);
    }
  });
});

describe('load failures', () => {
  it('reloads the current page from the unconverted file once, then offers a retry', async () => {
    const r = await rig({ list: episodes(4, 4) });
    const logic = open({ video: title({ sequence: 1 }) });
    attachPager(logic);
    await settle();
    const first = playerOf(logic, 0)!;
    expect(first.url).toBe(`${MEDIA}/ep1_720.mp4`);
    // The first failure makes the logic try the same episode's unconverted file by itself. The
    // report still names the address that failed, not the one tried next.
    first.fail('MEDIA_ERR_SRC_NOT_SUPPORTED');
    await settle();
    const second = playerOf(logic, 0)!;
    expect(second.url).toBe(`${MEDIA}/ep1.mp4`);
    expect(r.sent('video_load_fail')[0]).toMatchObject({
      element_id: '7',
      element_content: '1',
      element_name: `${MEDIA}/ep1_720.mp4`,
      element_extra: 'MEDIA_ERR_SRC_NOT_SUPPORTED',
      element_position: 'Episodes Play',
    });

    // No other file is left to try after this one. The page loses its player and is marked in
    // failedPages, and that mark is what keeps later checks from loading it again.
    second.fail('MEDIA_ERR_NETWORK');
    await settle();
    expect(playerOf(logic, 0)).toBeUndefined();
    expect(logic.state.failedPages.has(0)).toBe(true);
    expect(r.sent('video_load_fail')).toHaveLength(2);
    // Paging back and forth does not hammer a broken file.
    logic.checkAndLoadVideo();
    expect(playerOf(logic, 0)).toBeUndefined();

    // A retry starts over with the converted file, not with the one that failed last, and the
    // failure mark must be gone once it has loaded.
    logic.retryPage(0);
    expect(playerOf(logic, 0)!.url).toBe(`${MEDIA}/ep1_720.mp4`);
    await load(logic, 0);
    expect(playerOf(logic, 0)!.isPlaying).toBe(true);
    expect(logic.state.failedPages.has(0)).toBe(false);
  });

  it('ignores a load that finishes after the user left', async () => {
    const r = await rig({ list: episodes(4, 4) });
    const logic = open({ video: title() });
    attachPager(logic);
    await settle();
    const p = playerOf(logic, 0)!;
    // Leaving happens while this player is still loading. Its late completion must neither start
    // playback nor send a play event, and no player may stay alive.
    logic.exitCheck();
    p.loaded();
    await settle();
    expect(p.isPlaying).toBe(false);
    expect(r.sent('video_play')).toHaveLength(0);
    expect(FakePlayer.live()).toHaveLength(0);
  });
});

describe('leaving', () => {
  it('hands the current playable episode back to the feed and frees every player', async () => {
    const r = await rig({ list: episodes(12, 6) });
    const logic = open({ video: title({ sequence: 2, playUrl: `${MEDIA}/ep2.mp4` }) });
    const pager = attachPager(logic);
    await settle();
    await load(logic, 1);
    pager.slideTo(2, 0, '');
    // Page 2 is current but its player has not finished loading. The handover goes by the current
    // episode, so the feed gets episode 3 and not episode 2, which was opened first and played.
    logic.exitCheck();
    const handed = r.feed.loadVideoPlayers.mock.calls[0][0];
    expect(handed.sequence).toBe(3);
    expect(handed.firstChapterContent).toBe(`${MEDIA}/ep3.mp4`);
    expect(handed.epUrl).toBe(`${MEDIA}/ep3.mp4`);
    expect(handed.title).toBe('The Long Night');
    expect(FakePlayer.live()).toHaveLength(0);
    expect(logic.state.pageCount).toBe(0);
    expect(logic.state.episodes).toHaveLength(0);
    expect(logic.loadedIndexes.size).toBe(0);
  });

  it('hands the title back unchanged from a locked episode', async () => {
    const r = await rig({ list: episodes(12, 6), balance: 0, advUnlockLeft: 0 });
    // Only episodes 1 to 6 are playable, so sequence 7 opens on the locked page. With no coins and
    // no ad unlocks it stays locked, and the feed gets back the title that was passed in.
    const video = title({ sequence: 7 });
    const logic = open({ video });
    await settle();
    expect(logic.curEpisodeIsUnlock).toBe(false);
    logic.exitCheck();
    expect(r.feed.loadVideoPlayers).toHaveBeenCalledWith(video);
  });
});

describe('collect', () => {
  it('adds and removes the title with a toast and a report', async () => {
    const r = await rig();
    const logic = open({ video: title() });
    await settle();
    await logic.requestToggleCollect();
    // The last argument is the wanted state, 1 to add and 0 to remove. The total goes from 12 to
    // 13 and back.
    expect(r.api.collect).toHaveBeenLastCalledWith(1, 7, 1);
    expect(logic.state.video.collect).toBe(1);
    expect(logic.state.video.totalCollectNum).toBe(13);
    expect(toastState.message).toBe("Added to 'My List'");
    expect(r.sent('source_add_collect')[0]).toMatchObject({ element_position: 'Episodes Play' });
    await vi.advanceTimersByTimeAsync(600);
    await logic.requestToggleCollect();
    expect(r.api.collect).toHaveBeenLastCalledWith(1, 7, 0);
    expect(logic.state.video.totalCollectNum).toBe(12);
    expect(toastState.message).toBe("Removed from 'My List'");
    expect(r.sent('source_cancel_collect')).toHaveLength(1);
    expect(SmartDialog.isLoading).toBe(false);
  });

  // A refusal shows the server's own text, while a lost answer shows no toast. In both rows the
  // collect flag and the count of 12 must end as they began, and the loading indicator must be
  // gone.
  it.each([
    ['refused', async () => new DataResponse(40001, 'Please sign in again'), 'Please sign in again'],
    ['lost on the way', transportFailure, null],
  ])('changes nothing when %s', async (_case, answer, message) => {
    const r = await rig();
    r.api.collect.mockImplementation(answer);
    const logic = open({ video: title() });
    await settle();
    await logic.requestToggleCollect();
    expect(logic.state.video.collect).toBe(0);
    expect(logic.state.video.totalCollectNum).toBe(12);
    expect(toastState.message).toBe(message);
    expect(SmartDialog.isLoading).toBe(false);
    expect(r.sent('source_add_collect')).toHaveLength(0);
  });
});

describe('unlocking with coins', () => {
  it('buys the next episode ahead when the balance covers it, adding the next locked page', async () => {
    const list = episodes(12, 6, 60);
    const r = await rig({ list, balance: 100 });
    const logic = open({ video: title({ sequence: 4 }) });
    const pager = attachPager(logic);
    await settle();
    expect(logic.state.pageCount).toBe(7);
    // The opening page does not buy ahead; paging to the episode before the locked one does.
    expect(r.api.unlock).not.toHaveBeenCalled();
    pager.slideTo(4, 0, '');
    expect(r.api.unlock).not.toHaveBeenCalled();
    // Page 5 is episode 6, the last open one, so episode 7 is bought now. Of 100 coins 40 remain,
    // too few for another at 60.
    pager.slideTo(5, 0, '');
    await settle();
    // After the first argument come the title id 7, type 1 for coins, episode 7 and the price 60.
    // An unlock by ads uses type 2 and gives no price.
    expect(r.api.unlock).toHaveBeenCalledWith(1, 7, 1, 7, 60);
    expect(r.user.wallet.balance).toBe(40);
    expect(logic.state.episodes[6].status).toBe(2);
    expect(logic.state.episodes[6].chapterContent).toBe(`${MEDIA}/ep7.mp4`);
    // The locked page has become playable, so the next locked episode gets a page and 7 turns into
    // 8. The managers must grow in step, one for each page.
    expect(logic.state.pageCount).toBe(8);
    expect(logic.state.videoManagers).toHaveLength(8);
    // The bought episode starts loading as the next page.
    expect(playerOf(logic, 6)!.url).toBe(`${MEDIA}/ep7_720.mp4`);
    const report = r.sent('source_unlock_success');
    expect(report).toHaveLength(1);
    // Amounts are sent as strings, and the balance is the one left after the purchase.
    expect(report[0]).toMatchObject({
      coin_balance: '40',
      coin_amount: '60',
      coin_change_type: '1',
      element_position: 'Episodes Play',
      element_content: '7',
      element_id: '7',
    });
  });

  it('reads the wallet again when an unlock answer is lost, so the balance shown is the server one', async () => {
    const list = episodes(8, 2, 30);
    const r = await rig({ list, balance: 100 });
    const logic = open({ video: title({ sequence: 2, totalChapters: 8 }) });
    attachPager(logic);
    await settle();
    // the server took the coins, but its answer never arrived
    r.api.unlock.mockRejectedValueOnce(new Error('socket hang up'));
    // The lost answer cannot tell whether coins were taken, so the logic reads the wallet once.
    // The 70 comes from this reply and not from a subtraction on the device.
    r.api.balance.mockResolvedValueOnce(new DataResponse(10000, 'success', new WalletModel({ balance: 70 })));
    await logic.requestUnlock(1, 2, false);
    await settle();
    expect(r.api.balance).toHaveBeenCalledTimes(1);
    expect(r.user.wallet.balance).toBe(70);
    // Only the balance is brought up to date here; with no unlock answer the episode keeps status
    // 1, locked.
    expect(logic.state.episodes[2].status).toBe(1);
  });

  it('unlocks a locked page reached with enough coins, and not the one after it too', async () => {
    const list = episodes(8, 2, 30);
    const r = await rig({ list, balance: 100 });
    const logic = open({ video: title({ sequence: 2, totalChapters: 8 }) });
    const pager = attachPager(logic);
    await settle();
    expect(logic.state.pageCount).toBe(3);
    pager.slideTo(2, 0, '');
    await settle();
    // Page 2 (episode 3) on arrival; episode 4 waits until someone gets there.
    expect(r.api.unlock.mock.calls.map((c) => c[3])).toEqual([3]);
    // The remaining 70 coins would still cover episode 4 at 30, so it is not a lack of coins that
    // stops a second purchase. Its page is added all the same, which makes 4.
    expect(r.user.wallet.balance).toBe(70);
    expect(logic.state.pageCount).toBe(4);
    await load(logic, 2);
    expect(playerOf(logic, 2)!.isPlaying).toBe(true);
  });

  it('unlocks before jumping from the episode list and leaves the page count at the total for the last one', async () => {
    const list = episodes(3, 2, 30);
    const r = await rig({ list, balance: 30 });
    const logic = open({ video: title({ totalChapters: 3 }) });
    const pager = attachPager(logic);
    await settle();
    // A balance of 30 against a price of 30 is enough. The unlock is asked for first, and the
    // pager then moves to the page with a 100 ms slide.
    await logic.jumpPage(2);
    expect(r.api.unlock).toHaveBeenCalledTimes(1);
    expect(pager.moves).toEqual([[2, 100, 'ease-in-out']]);
    // Episode 3 is the last one, so there is no further locked episode to add a page for. Adding
    // one after every unlock would make this 4.
    expect(logic.state.pageCount).toBe(3);
    expect(logic.state.videoManagers).toHaveLength(3);
    expect(SmartDialog.isLoading).toBe(false);
  });

  it('gives a page added after an unlock its own episode, also one already unlocked before', async () => {
    const list = episodes(4, 1, 30);
    // Episode 4 was bought on another visit; 2 and 3 are still locked.
    list[3] = list[3].copyWith({ status: 2, chapterContent: `${MEDIA}/ep4.mp4` });
    const r = await rig({ list, balance: 30 });
    // The title's playUrl is a different file on purpose: a new page that took the title's address
    // instead of its own episode's would show trailer.mp4 in the last check.
    const logic = open({ video: title({ totalChapters: 4, playUrl: `${MEDIA}/trailer.mp4` }) });
    attachPager(logic);
    await settle();
    // Episodes 1 and 4 are playable and one page is added to that, which gives 3. Pages follow the
    // order of the list, so the third one is the locked episode 3 and episode 4 has no page yet.
    expect(logic.state.pageCount).toBe(3);
    await logic.jumpPage(1);
    await settle();
    expect(r.api.unlock).toHaveBeenCalledTimes(1);
    expect(logic.state.pageCount).toBe(4);
    expect(logic.state.videoManagers[3].sourceUrl()).toBe(`${MEDIA}/ep4_720.mp4`);
  });

  it.each([
    ['refused', async () => new DataResponse(30002, 'Not enough coins'), 'Not enough coins'],
    ['lost on the way', transportFailure, null],
  ])('keeps the episode locked and the coins when the unlock is %s', async (_case, answer, message) => {
    const list = episodes(3, 2, 30);
    const r = await rig({ list, balance: 30 });
    r.api.unlock.mockImplementation(answer);
    const logic = open({ video: title({ totalChapters: 3 }) });
    const pager = attachPager(logic);
    await settle();
    await logic.jumpPage(2);
    // The jump goes ahead although the unlock failed, so the user lands on the locked page.
    // Status, coins and page count have to stay as they were.
    expect(pager.moves).toEqual([[2, 100, 'ease-in-out']]);
    expect(logic.state.episodes[2].status).toBe(1);
    expect(r.user.wallet.balance).toBe(30);
    expect(toastState.message).toBe(message);
    expect(SmartDialog.isLoading).toBe(false);
    expect(r.sent('source_unlock_success')).toHaveLength(0);
    expect(logic.state.pageCount).toBe(3);
  });
});

describe('unlocking with ads', () => {
  // Ends on page 2, episode 3 at 60 coins, reached by sliding, so the arrival has already tried to
  // unlock it. The number in watched goes into storage before the rig starts, like a count left by
  // an earlier run; 0 or nothing leaves storage empty. Unless count is given, one unlock takes
  // three ads.
  async function onLockedPage(opts: {
    balance: number;
    advUnlockLeft: number;
    count?: number;
    watched?: number;
  }) {
    const list = episodes(8, 2, 60);
    const store = new Map<string, string>();
    if (opts.watched) store.set(LocalKeys.LocalRecordWatchAdNum, String(opts.watched));
    const r = await rig({
      list,
      balance: opts.balance,
      advUnlockLeft: opts.advUnlockLeft,
      advCountPerChapter: opts.count ?? 3,
      store,
    });
    const logic = open({ video: title({ sequence: 2, totalChapters: 8 }) });
    const pager = attachPager(logic);
    await settle();
    pager.slideTo(2, 0, '');
    await settle();
    return { r, logic };
  }

  // With 50 coins against a price of 60, coins are ruled out in both rows, and only the ad unlocks
  // left decide. The report is sent when the dialog opens and is missing when it does not.
  it.each([
    [5, true],
    [0, false],
  ])('with %i ad unlocks left, too few coins %s the watch-ad dialog', async (left, opens) => {
    const { r, logic } = await onLockedPage({ balance: 50, advUnlockLeft: left });
    expect(r.api.unlock).not.toHaveBeenCalled();
    expect(SmartDialog.hasOpen(WATCH_AD_DIALOG_TAG)).toBe(opens);
    expect(r.sent('ad_dialog_click_unlock')).toHaveLength(opens ? 1 : 0);
    if (opens)
      expect(r.sent('ad_dialog_click_unlock')[0]).toMatchObject({
        element_position: 'Episodes Play',
        coin_balance: '50',
        coin_amount: '60',
      });
    expect(logic.state.episodes[2].status).toBe(1);
  });

  it('unlocks with type 2 after the configured number of closed ads, clears the counter and refetches the configuration', async () => {
    // One ad is already on record and three are needed, so two more are enough: the first takes
    // the counter from 1 to 2 and is only stored, the second completes it and asks for the unlock.
    const { r, logic } = await onLockedPage({ balance: 0, advUnlockLeft: 5, count: 3, watched: 1 });
    expect(r.config.watchAdNum).toBe(1);
    logic.clickUnlockViewAd();
    expect(r.sent('ad_button_click')).toHaveLength(1);
    r.ads.close();
    await settle();
    expect(r.config.watchAdNum).toBe(2);
    expect(r.api.unlock).not.toHaveBeenCalled();
    expect(r.store.get(LocalKeys.LocalRecordWatchAdNum)).toBe('2');

    logic.clickUnlockViewAd();
    r.ads.close();
    await settle();
    expect(r.api.unlock).toHaveBeenCalledWith(1, 7, 2, 3, undefined);
    // The counter must be cleared in memory and in storage alike, or the ads spent on this episode
    // would count towards the next.
    expect(r.config.watchAdNum).toBe(0);
    expect(r.store.get(LocalKeys.LocalRecordWatchAdNum)).toBe('0');
    expect(SmartDialog.hasOpen(WATCH_AD_DIALOG_TAG)).toBe(false);
    // The ad unlocks left are part of the configuration, so it is fetched again after one has been
    // used.
    expect(r.api.appConfig).toHaveBeenCalledTimes(1);
    expect(logic.state.episodes[2].status).toBe(2);
    expect(r.sent('ad_play_finish')).toHaveLength(2);
    // An unlock by ads reports an amount of 0, although the episode costs 60 coins.
    expect(r.sent('source_unlock_success')[0]).toMatchObject({ coin_change_type: '2', coin_amount: '0' });
    expect(SmartDialog.isLoading).toBe(false);
  });

  it('keeps the counter across a restart', async () => {
    const { r, logic } = await onLockedPage({ balance: 0, advUnlockLeft: 5, count: 3 });
    logic.clickUnlockViewAd();
    r.ads.close();
    logic.clickUnlockViewAd();
    r.ads.close();
    await settle();
    expect(r.config.watchAdNum).toBe(2);

    // A new run over the same device storage.
    Get.reset();
    // The new storage starts from a copy of what the first run wrote, and its set and remove do
    // nothing, so the 2 expected below can only come from the stored value.
    const storage = new StorageService({
      loadAll: async () => new Map(r.store),
      set: async () => {},
      remove: async () => {},
    });
    await storage.open();
    Get.put(storage);
    const config = Get.put(new ConfigService());
    // The configuration brings the limits but not the number of ads watched. That number lives on
    // the device and is loaded separately.
    config.setConfig(new ConfigModel({ advCountPerChapter: 3, advUnlockLeft: 5 }));
    config.loadWatchNum();
    expect(config.watchAdNum).toBe(2);
  });

  it('keeps the counter and the dialog when the ad unlock is refused', async () => {
    // With one ad per unlock, the first closed ad already sends the request that the server
    // refuses.
    const { r, logic } = await onLockedPage({ balance: 0, advUnlockLeft: 5, count: 1 });
    r.api.unlock.mockImplementation(async () => new DataResponse(30003, 'No ad unlocks left today'));
    logic.clickUnlockViewAd();
    r.ads.close();
    await settle();
    expect(toastState.message).toBe('No ad unlocks left today');
    // The counter stays at 1, the full number needed here, so the ad already watched is not lost
    // with the refusal.
    expect(r.config.watchAdNum).toBe(1);
    expect(SmartDialog.hasOpen(WATCH_AD_DIALOG_TAG)).toBe(true);
    expect(logic.state.episodes[2].status).toBe(1);
    expect(SmartDialog.isLoading).toBe(false);
  });

  it('tells the user when no ad can be shown, and reports it twice', async () => {
    const { r, logic } = await onLockedPage({ balance: 0, advUnlockLeft: 5 });
    logic.clickUnlockViewAd();
    r.ads.error('applovin not ready');
    expect(toastState.message).toBe('Load failed, please try again');
    const errors = r.sent('ad_play_error');
    // One failure sends two events of the same name. The first carries the price and the title id,
    // the second the error text and no title id.
    expect(errors).toHaveLength(2);
    expect(errors[0]).toMatchObject({
      element_position: 'Episodes Play',
      coin_amount: '60',
      element_id: '7',
    });
    expect(errors[1]).toMatchObject({ element_content: 'applovin not ready' });
    expect(errors[1].element_id).toBeUndefined();
    // An ad that could not be shown must not count as watched.
    expect(r.config.watchAdNum).toBe(0);
  });
});

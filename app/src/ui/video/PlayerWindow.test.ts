/*
 * Drives `PlayerWindow` and `toggleCollect` against fake players, so that loads finish, fail or
 * time out when a test says so. `rig` joins real `VideoManager`s to a window: `goTo` moves the
 * current page and starts loads, each outcome comes back through the manager's callback into
 * `loaded` or `failed`, and `loadAll` settles what is in flight before it calls `release`. The
 * assertions mostly read the shared `players` list, whose addresses tell which page and which file
 * was asked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataResponse } from '../../models/DataResponse';
import { VideoModel } from '../../models/VideoModel';
import { ReportApi } from '../../net/ReportApi';
import { CacheUtil } from '../../utils/CacheUtil';
import { flushPromises, useFakePlayers, type FakeVideoPlayer } from './fakeVideoPlayer';
import { PlayerWindow, toggleCollect, type PlayerWindowOptions } from './PlayerWindow';
import { VideoManager } from './VideoManager';

/** The two screens' windows: the episodes player and the For You feed. */
const SCREENS = [
  { screen: 'episodes player', before: 1, after: 1, maxLive: 3 },
  { screen: 'For You feed', before: 2, after: 2, maxLive: 5 },
];

/**
 * Fakes in the order they were created, released ones included, so a player's index tells when it
 * was asked for.
 */
let players: FakeVideoPlayer[];

beforeEach(() => {
  players = useFakePlayers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(ReportApi, 'post').mockResolvedValue();
  vi.spyOn(CacheUtil, 'checkCacheAndDelete').mockResolvedValue({ count: 0, totalSize: 0, deleted: 0 });
  // The mode is static and outlives a test; 0 makes a normal load ask for the `_720` file, which
  // the retry test relies on.
  VideoManager.curMode = 0;
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** `pages` pages whose load callbacks feed the window as both screens do. */
function rig(
  shape: Pick<PlayerWindowOptions, 'before' | 'after' | 'maxLive'>,
  pages = 20,
  extra: Partial<PlayerWindowOptions> = {},
) {
  let current = 0;
  const managers: VideoManager[] = [];
  const window: PlayerWindow = new PlayerWindow({
    ...shape,
    // Passed as a function because the managers are pushed after the window exists; each call sees
    // the list as it is then.
    managers: () => managers,
    current: () => current,
    ...extra,
  });
  const failures: string[] = [];
  for (let i = 0; i < pages; i++) {
    const video = new VideoModel({ contentId: 100 + i, playUrl: `http://h/media/drama/${i}/e${i}x1.mp4` });
    managers.push(
      new VideoManager(
        (_v, index, ok) => {
          if (ok) window.loaded(index);
          else failures.push(`${index}:${window.failed(index)}`);
        },
        i,
        video,
        () => {},
      ),
    );
  }
  // The page number is the directory in the address: page 4 has `drama/4/`. The quality variants
  // change just the file name, so it can be read from them too.
  const pageOf = (p: FakeVideoPlayer) => Number(/drama\/(\d+)\//.exec(p.url)![1]);
  return {
    window,
    managers,
    failures,
    pageOf,
    goTo(index: number) {
      current = index;
      window.load();
    },
    live: () => players.filter((p) => !p.released),
    // The manager callbacks run in the flushed promises, so the flush must come between finishing
    // the loads and `release`, which counts `loadedIndexes`.
    async loadAll() {
      for (const p of players) if (p.loading) p.finishLoad();
      await flushPromises();
      window.release();
    },
  };
}

describe.each(SCREENS)('player window of the $screen', ({ before, after, maxLive }) => {
  it(`never keeps more than ${maxLive} players, also while paging faster than the loads`, async () => {
    const r = rig({ before, after, maxLive });
    r.goTo(0);
    let most = r.live().length;
    for (let page = 1; page < 14; page++) {
      r.goTo(page);
      most = Math.max(most, r.live().length);
      // Every other step, the loads in flight finish (late ones included).
      if (page % 2 === 0) await r.loadAll();
      most = Math.max(most, r.live().length);
    }
    await r.loadAll();
    expect(most).toBeLessThanOrEqual(maxLive);
    const loaded = r.managers.filter((m) => m.isInitialized).map((m) => m.index);
    // The loop ends on page 13, so the window is 12 to 14 for the episodes player and 11 to 15 for
    // the feed; with 20 pages neither end is cut off.
    const window = Array.from({ length: before + after + 1 }, (_, i) => 13 - before + i);
    expect(loaded).toEqual(window);
    expect([...r.window.loadedIndexes].sort((a, b) => a - b)).toEqual(loaded);
  });

  it('loads the current page first, then its neighbours, after freeing the farthest players', async () => {
    const r = rig({ before, after, maxLive });
    r.goTo(1);
    await r.loadAll();
    const first = r.live().map(r.pageOf);
    // Far enough that the old and new windows do not overlap: the episodes player goes from pages
    // 0 to 2 to a window of 4 to 6 around page 5, the feed from 0 to 3 to a window of 5 to 9
    // around page 7.
    const jump = 1 + before + after + 2;
    const created = players.length;
    r.goTo(jump);
    const order = [jump];
    for (let i = jump - before; i <= jump + after; i++) if (i !== jump) order.push(i);
    expect(players.slice(created).map(r.pageOf)).toEqual(order);
    expect(r.live()).toHaveLength(maxLive);
    // What stays of the old window is what lies nearest to the new page.
    const kept = r
      .live()
      .map(r.pageOf)
      .filter((p) => first.includes(p));
    // With both shapes `maxLive` equals the size of the new window, 3 or 5, so the slice takes 0
    // pages and `kept` is expected to be empty.
    const nearest = [...first].sort((a, b) => b - a).slice(0, maxLive - order.length);
    expect(kept.sort()).toEqual(nearest.sort());
  });

  it(`once more than ${maxLive} have loaded, releases the loaded players outside the window`, async () => {
    const r = rig({ before, after, maxLive });
    r.goTo(0);
    await r.loadAll();
    const window = Array.from({ length: after + 1 }, (_, i) => i);
    // Pages the owner loads on its own (an episode just unlocked), far from the current one.
    let far = 10;
    // Calling `preload` on the manager goes around `load` and its `makeRoom`. From page 0 the
    // episodes player has 2 loaded and needs one more to reach its limit, the feed has 3 and needs
    // two.
    while (r.window.loadedIndexes.size < maxLive) {
      void r.managers[far++].preload();
      await r.loadAll();
    }
    // At the limit nothing goes.
    expect(r.window.loadedIndexes.size).toBe(maxLive);
    // One load over the limit makes `release` drop the loaded pages outside the window, not just
    // the surplus one.
    void r.managers[far].preload();
    await r.loadAll();
    expect([...r.window.loadedIndexes].sort((a, b) => a - b)).toEqual(window);
    expect(
      r
        .live()
        .map(r.pageOf)
        .sort((a, b) => a - b),
    ).toEqual(window);
  });

  it('a load answered after the players were released changes nothing', async () => {
    const r = rig({ before, after, maxLive });
    r.goTo(0);
    const pending = [...players];
    r.window.releaseAll();
    for (const p of pending) {
      expect(p.released).toBe(true);
      expect(() => p.finishLoad()).toThrow();
    }
    await flushPromises();
    expect(r.window.loadedIndexes.size).toBe(0);
    expect(r.managers.every((m) => !m.isInitialized && !m.isLoading)).toBe(true);
  });

  it('retries a failed page next to the current one once from the unconverted address, then gives up; farther ones are dropped', async () => {
    const r = rig({ before, after, maxLive });
    r.goTo(0);
    // Players are created in load order, current page first, so `players[1]` is page 1 at distance
    // 1, and in the feed `players[2]` is page 2 at distance 2.
    players[1].failLoad('MEDIA_ERR_NETWORK');
    if (after >= 2) players[2].failLoad('MEDIA_ERR_DECODE');
    await flushPromises();
    const retry = players.find((p) => p.url === 'http://h/media/drama/1/e1x1.mp4');
    expect(retry).toBeDefined();
    expect(players.filter((p) => /drama\/2\/e2x1\.mp4$/.test(p.url))).toHaveLength(0);
    retry!.failLoad();
    await flushPromises();
    expect(r.failures).toEqual(['1:retrying', ...(after >= 2 ? ['2:dropped'] : []), '1:failed']);
    const m = r.managers[1];
    expect([m.loadFailed, m.isLoading, m.isInitialized]).toEqual([true, false, false]);
    // Loading the window again gives the page a fresh start from its own quality.
    const created = players.length;
    // `load` asks without forcing, so the page starts again from `_720`. The feed also reloads its
    // dropped page 2 here, hence `toContain`.
    r.window.load();
    expect(m.isLoading).toBe(true);
    expect(players.slice(created).map((p) => p.url)).toContain('http://h/media/drama/1/e1x1_720.mp4');
  });
});

describe('player window rules', () => {
  // Each outcome is applied to the newest player. The choice in `failed` hangs on `timedOutLoads`:
  // at 1 the same address is asked again, otherwise the plain one, or nothing more once the plain
  // one was the last asked.
  it.each([
    {
      what: 'a time-out asks the same file again, which then plays',
      outcomes: ['timeout', 'load'],
      asked: ['e1x1_540.mp4', 'e1x1_540.mp4'],
      failures: ['1:retrying'],
    },
    {
      what: 'a second time-out in a row falls back to the unconverted file',
      outcomes: ['timeout', 'timeout', 'error'],
      asked: ['e1x1_540.mp4', 'e1x1_540.mp4', 'e1x1.mp4'],
      failures: ['1:retrying', '1:retrying', '1:failed'],
    },
    {
      what: 'an error goes to the unconverted file, and a time-out there asks it once more',
      outcomes: ['error', 'timeout', 'timeout'],
      asked: ['e1x1_540.mp4', 'e1x1.mp4', 'e1x1.mp4'],
      failures: ['1:retrying', '1:retrying', '1:failed'],
    },
    {
      what: 'a time-out after a load that played counts as the first one again',
      outcomes: ['timeout', 'load', 'release', 'timeout', 'load'],
      asked: ['e1x1_540.mp4', 'e1x1_540.mp4', 'e1x1_540.mp4', 'e1x1_540.mp4'],
      failures: ['1:retrying', '1:retrying'],
    },
  ])('$what', async ({ outcomes, asked, failures }) => {
    vi.useFakeTimers();
    try {
      VideoManager.curMode = 3;
      // Page 1 is the one page allowed to load and sits next to current page 0, so `players` holds
      // just its attempts and its failures qualify for a retry.
      const r = rig({ before: 1, after: 1, maxLive: 3 }, 3, { canLoad: (i) => i === 1 });
      r.goTo(0);
      for (const outcome of outcomes) {
        const p = players[players.length - 1];
        if (outcome === 'timeout') await vi.advanceTimersByTimeAsync(VideoManager.loadTimeoutMs);
        else if (outcome === 'error') p.failLoad('MEDIA_ERR_NETWORK');
        else if (outcome === 'load') p.finishLoad();
        else {
          r.window.releaseIndex(1);
          r.window.load();
        }
        await flushPromises();
      }
      expect(players.map((p) => p.url.split('/').pop())).toEqual(asked);
      expect(r.failures).toEqual(failures);
    } finally {
      vi.useRealTimers();
    }
  });

  it('never loads a page it may not load (a locked episode)', () => {
    const r = rig({ before: 1, after: 1, maxLive: 3 }, 5, { canLoad: (i) => i !== 1 });
    r.goTo(0);
    expect(players.map(r.pageOf)).toEqual([0]);
    // Page 0 stays: one live player outside the window plus the wanted pages 2 and 3 make 3,
    // exactly `maxLive`, so `makeRoom` releases nothing.
    r.goTo(2);
    expect(players.map(r.pageOf)).toEqual([0, 2, 3]);
  });
});

describe('collect toggle of both screens', () => {
  // A count that is absent stays undefined instead of becoming 1 or -1; the other rows move 10 by
  // one in the direction sent.
  it.each([
    [0, 10, 1, 11],
    [1, 10, 0, 9],
    [0, undefined, 1, undefined],
    [1, undefined, 0, undefined],
  ])('collect %s with count %s: sends %s, the count becomes %s', async (collect, count, sent, after) => {
    const calls: number[] = [];
    const video = new VideoModel({ contentId: 7, collect, totalCollectNum: count });
    const updated = await toggleCollect(
      async (value) => {
        calls.push(value);
        return new DataResponse(10000, 'success');
      },
      video,
      'ForYou',
    );
    expect(calls).toEqual([sent]);
    expect([updated?.collect, updated?.totalCollectNum]).toEqual([sent, after]);
  });
});

/*
 * Pins down how a `VideoManager` chooses its address, loads, plays, reports its end and adds up
 * watch time, using fake players in place of real ones. A test builds one with `manager`, which
 * collects the load and completion callbacks, and often brings it to a loaded state with `ready`;
 * it then moves the fake player by hand and compares both sides. The quality mode, the autoplay
 * policy and the screen-awake holder are shared between tests, so the hooks reset them, while the
 * storage is put into `Get` anew by the tests or groups that need it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../base/Get';
import { LocalKeys } from '../../constant/LocalKeys';
import { VideoModel } from '../../models/VideoModel';
import { ReportApi } from '../../net/ReportApi';
import type { KeyValueStore } from '../../platform/kvStore';
import { StorageService } from '../../services/StorageService';
import { UserService } from '../../services/UserService';
import * as CacheUtilModule from '../../utils/CacheUtil';
import { autoplayPolicy } from './autoplay';
import { domError, flushPromises, useFakePlayers, type FakeVideoPlayer } from './fakeVideoPlayer';
import { screenAwake } from './screenAwake';
import { VideoManager, VideoQuality, videoQualityOf } from './VideoManager';

/**
 * An in-memory store with an async interface. `void` turns the results of `set` and `delete` into
 * undefined, and `loadAll` hands out a copy, so later writes do not change a map already read.
 */
const memoryStore = (initial: Record<string, string> = {}): KeyValueStore => {
  const data = new Map(Object.entries(initial));
  return {
    loadAll: async () => new Map(data),
    set: async (k, v) => void data.set(k, v),
    remove: async (k) => void data.delete(k),
  };
};

async function storage(initial: Record<string, string> = {}): Promise<StorageService> {
  const s = new StorageService(memoryStore(initial));
  await s.open();
  return Get.put(s);
}

/**
 * `fields` is spread last, so a key given as undefined removes the default: `playUrl: undefined`
 * makes a title without that address.
 */
const title = (fields: Partial<ConstructorParameters<typeof VideoModel>[0]> = {}) =>
  new VideoModel({
    contentSource: 1,
    contentId: 7,
    title: 'T',
    sequence: 3,
    playUrl: 'http://h/media/drama/7/e7x3.mp4',
    ...fields,
  });

let players: FakeVideoPlayer[];
let posted: Record<string, any>[];
const keepAwake = { keepAwake: vi.fn(async () => {}), allowSleep: vi.fn(async () => {}) };

/**
 * Index 4 is what the callbacks must hand back, so `completes` reads `[4]` after one reported end
 * and `[4, 4]` after two.
 */
function manager(video = title(), opts: { isLoop?: boolean; playUrl?: string } = {}) {
  const loads: { index: number; ok: boolean; info: { url?: string; error?: string } }[] = [];
  const completes: number[] = [];
  const m = new VideoManager(
    (_v, index, ok, info) => loads.push({ index, ok, info }),
    4,
    video,
    (_v, index) => completes.push(index),
    opts,
  );
  return { m, loads, completes };
}

/**
 * `preload` must create its player before its first wait, since the newest one is picked up right
 * after the call, with the promise still open. Lengths are given in seconds here, while the
 * manager speaks milliseconds.
 */
async function ready(m: VideoManager, durationSeconds = 60): Promise<FakeVideoPlayer> {
  const p = m.preload();
  const player = players[players.length - 1];
  player.finishLoad(durationSeconds);
  await p;
  return player;
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  players = useFakePlayers();
  posted = [];
  vi.spyOn(ReportApi, 'post').mockImplementation(async (e) => void posted.push(e));
  vi.spyOn(CacheUtilModule.CacheUtil, 'checkCacheAndDelete').mockResolvedValue({
    count: 0,
    totalSize: 0,
    deleted: 0,
  });
  screenAwake.use(keepAwake);
  keepAwake.keepAwake.mockClear();
  keepAwake.allowSleep.mockClear();
  // Forgets the mode an earlier test left. This runs before a test puts in its storage, so the
  // saved mode has to be picked up on the first read after that.
  VideoManager.reloadMode();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  // The policy is global: a test that ended with muted starts would otherwise make the next test's
  // videos start muted too.
  autoplayPolicy.startMuted = false;
  autoplayPolicy.unhook();
});

describe('quality', () => {
  // Of these modes 1 gives 1080p and 3 gives 540p; the rest, 7 included, fall to 720p.
  it.each([
    [0, VideoQuality.p720],
    [1, VideoQuality.p1080],
    [2, VideoQuality.p720],
    [3, VideoQuality.p540],
    [7, VideoQuality.p720],
  ])('mode %i is %s', (mode, quality) => {
    expect(videoQualityOf(mode)).toBe(quality);
  });

  // The quality becomes a suffix before `.mp4`, and 1080p has none: mode 3 turns `e7x3.mp4` into
  // `e7x3_540.mp4`, mode 1 leaves it as it is.
  it.each([
    ['0', 'http://h/media/drama/7/e7x3_720.mp4'],
    ['7', 'http://h/media/drama/7/e7x3_720.mp4'],
    ['3', 'http://h/media/drama/7/e7x3_540.mp4'],
    ['1', 'http://h/media/drama/7/e7x3.mp4'],
  ])('saved mode %s loads %s', async (saved, url) => {
    await storage({ [LocalKeys.qualityMode]: saved });
    void manager().m.preload();
    expect(players[0].url).toBe(url);
  });

  it('a fresh installation plays 720p, and force1080 loads the plain address whatever the mode', async () => {
    await storage();
    void manager().m.preload();
    expect(players[0].url).toBe('http://h/media/drama/7/e7x3_720.mp4');
    VideoManager.curMode = 3;
    void manager().m.preload(true);
    expect(players[1].url).toBe('http://h/media/drama/7/e7x3.mp4');
  });

  it('reads the saved mode once: a later change of storage does not move it, setting it does', async () => {
    const s = await storage({ [LocalKeys.qualityMode]: '3' });
    expect(VideoManager.curMode).toBe(3);
    // Writing to the store leaves the mode already read at 3; assigning `curMode` is what changes
    // it at run time.
    await s.setInt(LocalKeys.qualityMode, 1);
    expect(VideoManager.curMode).toBe(3);
    VideoManager.curMode = 2;
    expect(VideoManager.curMode).toBe(2);
  });

  // The address is looked for in this order: the one passed to the manager, the title's `playUrl`,
  // the title's `firstChapterContent`. The suffix is added in each case, so `x.mp4` becomes
  // `x_720.mp4`.
  it.each([
    ['its own playUrl', { playUrl: 'http://h/a.mp4' }, 'http://h/x.mp4', 'http://h/x_720.mp4'],
    ["the title's playUrl", { playUrl: 'http://h/a.mp4' }, undefined, 'http://h/a_720.mp4'],
    [
      "the title's first episode without a playUrl",
      { playUrl: undefined, firstChapterContent: 'http://h/f.mp4' },
      undefined,
      'http://h/f_720.mp4',
    ],
  ])('a manager loads %s', async (_what, fields, playUrl, url) => {
    await storage();
    void manager(title(fields), { playUrl }).m.preload();
    expect(players[0].url).toBe(url);
    expect(players[0].headers).toEqual({ 'Cache-Control': 'max-age=3600', Connection: 'keep-alive' });
  });
});

describe('loading', () => {
  beforeEach(async () => {
    await storage();
  });

  // The second call joins the load in flight, and the call after it has nothing left to load, so
  // one player serves all three.
  it('loads once however often preload is called, reports the start, then success and trims the cache', async () => {
    const { m, loads } = manager();
    const first = m.preload(false, 'ForYou');
    const second = m.preload(false, 'ForYou');
    expect(players).toHaveLength(1);
    expect(m.isLoading).toBe(true);
    expect(posted.map((e) => e.event_name)).toEqual(['video_load_start']);
    expect(posted[0].event_param.element_position).toBe('ForYou');
    expect(posted[0].event_param.element_id).toBe('7');
    players[0].finishLoad(30);
    await Promise.all([first, second]);
    expect([m.isLoading, m.isInitialized, m.duration]).toEqual([false, true, 30000]);
    expect(loads).toEqual([{ index: 4, ok: true, info: {} }]);
    expect(CacheUtilModule.CacheUtil.checkCacheAndDelete).toHaveBeenCalledTimes(1);
    await m.preload();
    expect(players).toHaveLength(1);
  });

  // A failure reaches the owner through the callback, not as a rejected promise: `await p` goes
  // through and `loads` holds the address and the error. The cache trim belongs to a successful
  // load, so it is not expected here.
  it('a failed load reports the address and error, frees the player and can be tried again', async () => {
    const { m, loads } = manager();
    const p = m.preload();
    players[0].failLoad('MEDIA_ERR_NETWORK');
    await p;
    expect(loads).toEqual([
      {
        index: 4,
        ok: false,
        info: { url: 'http://h/media/drama/7/e7x3_720.mp4', error: 'MEDIA_ERR_NETWORK' },
      },
    ]);
    expect([m.isLoading, m.isInitialized, m.loadFailed, m.controller]).toEqual([
      false,
      false,
      true,
      undefined,
    ]);
    expect(players[0].released).toBe(true);
    expect(CacheUtilModule.CacheUtil.checkCacheAndDelete).not.toHaveBeenCalled();
    const again = m.preload(true);
    expect(m.loadFailed).toBe(false);
    players[1].finishLoad();
    await again;
    expect(m.isInitialized).toBe(true);
    expect(loads[1].ok).toBe(true);
  });

  it('a load that never answers fails after the time-out instead of spinning', async () => {
    vi.useFakeTimers();
    const { m, loads } = manager();
    const p = m.preload();
    // One millisecond short of the limit nothing is reported; the next one fails the load, which
    // fixes the limit exactly.
    await vi.advanceTimersByTimeAsync(VideoManager.loadTimeoutMs - 1);
    expect(loads).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await p;
    expect(loads).toEqual([
      {
        index: 4,
        ok: false,
        info: { url: expect.stringContaining('_720.mp4'), error: 'video load timed out' },
      },
    ]);
    expect(m.isLoading).toBe(false);
  });

  it('a title without any address fails at once', async () => {
    const { m, loads } = manager(title({ playUrl: undefined, firstChapterContent: undefined }));
    await m.preload();
    expect(loads).toEqual([{ index: 4, ok: false, info: { url: '', error: 'no video address' } }]);
  });

  it.each([
    ['answered just before the dispose', true],
    ['cut short by the dispose', false],
  ])('a load %s changes nothing afterwards', async (_what, answeredFirst) => {
    const { m, loads } = manager();
    const p = m.preload();
    const player = players[0];
    // The answer is in, but the code waiting for it has not run yet, because `dispose` follows
    // without a wait. On waking, the manager has to notice the release, or it would report a
    // success for a player that is gone.
    if (answeredFirst) player.finishLoad();
    m.dispose();
    expect(player.released).toBe(true);
    await p;
    await flushPromises();
    expect(loads).toEqual([]);
    expect([m.isLoading, m.isInitialized, m.loadFailed]).toEqual([false, false, false]);
    expect(CacheUtilModule.CacheUtil.checkCacheAndDelete).not.toHaveBeenCalled();
  });

  it('dispose of a manager never preloaded prints the error and leaves it idle', () => {
    const log = vi.mocked(console.debug);
    const { m } = manager();
    m.dispose();
    expect(log.mock.calls.some((c) => String(c[0]).startsWith('VideoPlayer dispose error, cause = '))).toBe(
      true,
    );
    expect([m.isLoading, m.isInitialized]).toEqual([false, false]);
  });

  it('dispose keeps the play state and position but frees the player; preload brings a new one', async () => {
    const { m } = manager();
    const player = await ready(m);
    m.play();
    player.advance(12);
    m.dispose();
    expect(player.released).toBe(true);
    expect(player.listenerCount).toBe(0);
    // The 12 seconds played stay as 12000 and `isPlaying` stays true although no controller is
    // left, so `isPlaying` alone does not prove that there is a player; `isInitialized` has to be
    // asked.
    expect([m.isPlaying, m.position, m.isInitialized, m.controller]).toEqual([true, 12000, false, undefined]);
    await ready(m);
    expect(players).toHaveLength(2);
    expect(m.isInitialized).toBe(true);
  });
});

describe('control', () => {
  beforeEach(async () => {
    await storage();
  });

  // Calls made too early leave the state as it was, with a printed line instead of an exception,
  // so an owner has to wait for the load before it calls `play`.
  it('play, pause and seek before the load completes only print', async () => {
    const log = vi.mocked(console.debug);
    const { m } = manager();
    void m.preload();
    m.play();
    m.pause();
    await m.seek(5000);
    expect(players[0].playCalls).toBe(0);
    expect(m.isPlaying).toBe(false);
    const lines = log.mock.calls.map((c) => String(c[0]));
    expect(lines).toEqual(
      expect.arrayContaining([
        'VideoPlayer play error, initialized = false',
        'VideoPlayer pause error, initialized = false',
        'VideoPlayer seek error, initialized = false',
      ]),
    );
  });

  it('toggle pauses a playing manager and marks the user pause; play clears it; the screen stays on meanwhile', async () => {
    const { m } = manager();
    const player = await ready(m);
    m.play();
    expect([m.isPlaying, player.isPlaying]).toEqual([true, true]);
    expect(keepAwake.keepAwake).toHaveBeenCalledTimes(1);
    m.togglePlayPause();
    expect([m.isPlaying, m.isUserPaused, player.isPlaying]).toEqual([false, true, false]);
    expect(keepAwake.allowSleep).toHaveBeenCalledTimes(1);
    m.play();
    expect([m.isPlaying, m.isUserPaused]).toEqual([true, false]);
    m.togglePlayPause();
    m.togglePlayPause();
    expect(m.isPlaying).toBe(true);
  });

  it('seeks the player in milliseconds and follows its position', async () => {
    const { m } = manager();
    const player = await ready(m);
    await m.seek(42_000);
    expect(player.position).toBe(42);
    expect(m.position).toBe(42_000);
  });

  it('reports the end of a non-looping video once, and again after seeking back', async () => {
    const { m, completes } = manager(title(), { isLoop: false });
    const player = await ready(m, 10);
    m.play();
    player.advance(10);
    // Further events at the end position must not count a second completion; the seek back to 0
    // opens the way for the next one.
    player.emit('timeupdate');
    player.emit('ended');
    expect(completes).toEqual([4]);
    expect(keepAwake.allowSleep).toHaveBeenCalled();
    await m.seek(0);
    m.play();
    player.advance(10);
    expect(completes).toEqual([4, 4]);
  });

  it('a looping video reports each run', async () => {
    const { m, completes } = manager();
    const player = await ready(m, 10);
    expect(player.loop).toBe(true);
    m.play();
    // Two full runs of 10 seconds give two completions; the last 4 seconds begin a third run and
    // show up just as position 4000.
    player.advance(10);
    player.advance(10);
    player.advance(4);
    expect(completes).toEqual([4, 4]);
    expect(m.position).toBe(4000);
  });

  it('buffered follows the end of the last buffered range', async () => {
    const { m } = manager();
    const player = await ready(m);
    m.play();
    player.advance(3);
    // At 3 seconds played the value is 8000, the end of the buffered range, and not the position.
    expect(m.buffered).toBe(8000);
  });
});

describe('autoplay', () => {
  beforeEach(async () => {
    await storage();
  });

  it('starts muted when sound is refused, starts the next one muted too, and unmutes all on the first touch', async () => {
    const refuseSound = (p: FakeVideoPlayer) =>
      p.muted ? Promise.resolve() : Promise.reject(domError('NotAllowedError'));
    const a = manager();
    const pa = await ready(a.m);
    pa.onPlay = refuseSound;
    a.m.play();
    await flushPromises();
    // Two `play` calls: the first, with sound, is refused, the second is muted and goes through,
    // so the manager counts as playing and not as blocked.
    expect([pa.playCalls, pa.muted, pa.isPlaying, a.m.isPlaying, a.m.playBlocked]).toEqual([
      2,
      true,
      true,
      true,
      false,
    ]);
    const b = manager();
    const pb = await ready(b.m);
    pb.onPlay = refuseSound;
    b.m.play();
    await flushPromises();
    // The refusal of the first video is remembered: this one is muted before its first call, so a
    // single call is enough.
    expect([pb.playCalls, pb.muted]).toEqual([1, true]);

    document.body.dispatchEvent(new Event('pointerup', { bubbles: true }));
    expect([pa.muted, pb.muted, autoplayPolicy.startMuted]).toEqual([false, false, false]);
  });

  it('shows the play icon when even a muted start is refused, and a tap can start it', async () => {
    const { m } = manager();
    const player = await ready(m);
    player.onPlay = () => Promise.reject(domError('NotAllowedError'));
    m.play();
    await flushPromises();
    // With the muted try refused as well, the manager goes back to not playing, and `playBlocked`
    // tells this from an ordinary pause. The screen must be let go too, or it would stay on with
    // nothing running. Since `isPlaying` is false, the toggle below means play.
    expect([m.isPlaying, m.playBlocked, player.muted]).toEqual([false, true, true]);
    expect(screenAwake.held).toBe(false);
    player.onPlay = () => Promise.resolve();
    m.togglePlayPause();
    await flushPromises();
    expect([m.isPlaying, m.playBlocked, player.isPlaying]).toEqual([true, false, true]);
  });

  it('a start cut short by a pause is not a failure', async () => {
    const { m } = manager();
    const player = await ready(m);
    player.onPlay = () => Promise.reject(domError('AbortError'));
    m.play();
    await flushPromises();
    // Unlike `NotAllowedError`, an `AbortError` leads to no muted second call and no block; the
    // state stays as `play` set it.
    expect([m.isPlaying, m.playBlocked, player.playCalls]).toEqual([true, false, 1]);
  });
});

describe('watch time', () => {
  let s: StorageService;
  let tasks: ReturnType<typeof vi.fn>;

  beforeEach(async () => {
    // Starting at .200 keeps the 300 ms stretch of the short-pause test within one clock second,
    // since it ends at .500.
    vi.useFakeTimers({ now: new Date('2024-05-01T10:00:00.200Z') });
    s = await storage({ [LocalKeys.watchTotalDuration]: '100' });
    tasks = vi.fn();
    const user = new UserService({ readText: async () => '', writeText: async () => true });
    Get.put(Object.assign(user, { updateClaimTasks: tasks }));
  });

  // Two clocks move together: the fake timers supply the elapsed time, `advance` moves the video.
  // The closing `pause` ends the stretch, which is when it is added to the total.
  async function playFor(m: VideoManager, player: FakeVideoPlayer, seconds: number) {
    m.play();
    player.emit('playing');
    for (let i = 0; i < seconds; i++) {
      vi.advanceTimersByTime(1000);
      player.advance(1);
    }
    m.pause();
  }

  it('adds each finished stretch of playing and re-evaluates the tasks after each', async () => {
    const { m } = manager();
    const player = await ready(m, 600);
    await playFor(m, player, 40);
    // 100 saved plus 40 watched, and 20 more below. The video lasts 600 seconds, so its end is not
    // reached and each stretch is closed by its pause.
    expect(s.getInt(LocalKeys.watchTotalDuration, 0)).toBe(140);
    await playFor(m, player, 20);
    expect(s.getInt(LocalKeys.watchTotalDuration, 0)).toBe(160);
    expect(tasks).toHaveBeenCalledTimes(2);
  });

  it('a pause within the same second adds nothing', async () => {
    const { m } = manager();
    const player = await ready(m, 600);
    m.play();
    player.emit('playing');
    vi.advanceTimersByTime(300);
    m.pause();
    expect(s.getInt(LocalKeys.watchTotalDuration, 0)).toBe(100);
    expect(tasks).not.toHaveBeenCalled();
  });

  it('a stretch still playing when the player is released is counted', async () => {
    const { m } = manager();
    const player = await ready(m, 600);
    m.play();
    player.emit('playing');
    vi.advanceTimersByTime(7000);
    player.advance(7);
    // No pause comes first: the release itself must close the stretch, or the 7 seconds would be
    // lost; 100 + 7 gives 107.
    m.dispose();
    expect(s.getInt(LocalKeys.watchTotalDuration, 0)).toBe(107);
    expect(tasks).toHaveBeenCalledTimes(1);
  });
});
